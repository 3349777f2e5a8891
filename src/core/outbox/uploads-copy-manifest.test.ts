import { describe, expect, it } from 'vitest';
import { parseLocalDateTime, type LocalDateTime } from '../time/local-date-time';
import { OutboxItem, type OutboxItemProps } from './outbox-item';
import { OutboxStatus } from './outbox-status';
import {
  broughtBackMessage,
  buildManifest,
  copyFileName,
  CopyRefusal,
  readManifest,
  refusalMessage,
  uploadsToCopy,
  type CopyRefusalReason,
} from './uploads-copy-manifest';

const at = (text: string): LocalDateTime => parseLocalDateTime(text)!;
const CREW = { id: '7', authorities: ['kla-central'] };
const SHA = 'ab'.repeat(32);

const item = (id: string, props: Partial<OutboxItemProps> = {}) =>
  new OutboxItem({
    id,
    path: '/reports/',
    label: `Pile ${id}`,
    fields: { size_class: 's2', landmark: 'by the market' },
    createdAt: at('2027-01-04T09:15:00.000001'),
    owner: '7',
    authority: 'kla-central',
    ...props,
  });

describe('the uploads a copy takes', () => {
  it.each([
    { what: 'a waiting upload of the account', props: {}, taken: true },
    {
      what: 'a refused upload of the account',
      props: { status: OutboxStatus.failed },
      taken: true,
    },
    { what: 'a sent upload', props: { status: OutboxStatus.sent }, taken: false },
    { what: "another account's upload", props: { owner: '9' }, taken: false },
    {
      what: 'a visitor report',
      props: { isPublic: true, owner: null, authority: null },
      taken: true,
    },
    { what: 'an upload of an older file without owner', props: { owner: null }, taken: true },
  ])('$what: $taken', ({ props, taken }) => {
    expect(uploadsToCopy([item('a', props)], CREW, 'kla-central')).toHaveLength(taken ? 1 : 0);
  });

  it('writes an upload that kept no owner or authority as the account’s, in the working authority', () => {
    const [copied] = uploadsToCopy(
      [item('a', { owner: null, authority: null })],
      CREW,
      'kla-central',
    );
    expect([copied?.owner, copied?.authority]).toEqual(['7', 'kla-central']);
  });
});

/** A sound manifest as JSON, through text as it travels. */
function manifestJson(items: readonly OutboxItem[] = [item('a')]): Record<string, unknown> {
  const manifest = buildManifest({
    account: '7',
    authority: 'kla-central',
    createdAt: new Date(Date.UTC(2027, 0, 4, 10, 0, 0)),
    uploads: items.map((i) => ({
      item: i,
      photo: i.id === 'a' ? { name: `photos/${i.id}.jpg`, sha256: SHA, bytes: 120 } : null,
    })),
  });
  return JSON.parse(JSON.stringify(manifest)) as Record<string, unknown>;
}

type Json = Record<string, unknown>;
const firstItem = (json: Json) => (json['items'] as Json[])[0] as Json;

describe('the manifest', () => {
  it('lists each upload with its client_uuid, owner, authority, request and photo', () => {
    const json = manifestJson([
      item('a'),
      item('v', { isPublic: true, owner: null, authority: null }),
    ]);
    expect(json).toMatchObject({
      format: 'velmora-uploads',
      version: 1,
      account: '7',
      authority: 'kla-central',
      created_at: '2027-01-04T10:00:00.000Z',
    });
    expect(json['items']).toEqual([
      {
        client_uuid: 'a',
        owner: '7',
        public: false,
        authority: 'kla-central',
        method: 'POST',
        path: '/reports/',
        body: { size_class: 's2', landmark: 'by the market' },
        label: 'Pile a',
        created_at: '2027-01-04T09:15:00.000001',
        status: 'pending',
        attempts: 0,
        last_error: null,
        photo: { name: 'photos/a.jpg', sha256: SHA, bytes: 120 },
      },
      expect.objectContaining({ client_uuid: 'v', owner: null, public: true, photo: null }),
    ]);
  });

  it('reads back every upload as it was saved', () => {
    const saved = [
      item('a', { status: OutboxStatus.failed, attempts: 3, lastError: 'Refused.' }),
      item('v', { isPublic: true, owner: null, authority: null, path: '/public/reports/' }),
    ];
    const read = readManifest(manifestJson(saved), CREW);
    expect(read.map((u) => u.item.toJson())).toEqual(saved.map((i) => i.toJson()));
    expect(read.map((u) => u.photo)).toEqual([
      { name: 'photos/a.jpg', sha256: SHA, bytes: 120 },
      null,
    ]);
  });

  const cases: { what: string; change: (json: Json) => void; reason: CopyRefusalReason }[] = [
    { what: 'another format', change: (j) => (j['format'] = 'map-pack'), reason: 'not-a-copy' },
    { what: 'a later version', change: (j) => (j['version'] = 2), reason: 'newer-version' },
    { what: 'no version', change: (j) => delete j['version'], reason: 'damaged' },
    { what: 'another account', change: (j) => (j['account'] = '9'), reason: 'other-account' },
    {
      what: 'an upload of another account',
      change: (j) => (firstItem(j)['owner'] = '9'),
      reason: 'other-account',
    },
    {
      what: 'a client_uuid with a slash',
      change: (j) => (firstItem(j)['client_uuid'] = '../outbox'),
      reason: 'unsafe-name',
    },
    {
      what: 'a client_uuid that is a dot segment',
      change: (j) => (firstItem(j)['client_uuid'] = '..'),
      reason: 'unsafe-name',
    },
    {
      what: 'a photo named apart from its upload',
      change: (j) => ((firstItem(j)['photo'] as Json)['name'] = 'photos/../a.jpg'),
      reason: 'unsafe-name',
    },
    {
      what: 'a path that is no API path',
      change: (j) => (firstItem(j)['path'] = 'https://elsewhere.example/reports/'),
      reason: 'unsafe-name',
    },
    {
      what: 'an upload that was sent',
      change: (j) => (firstItem(j)['status'] = 'sent'),
      reason: 'damaged',
    },
    {
      what: 'a field that is not text',
      change: (j) => ((firstItem(j)['body'] as Json)['size_class'] = 2),
      reason: 'damaged',
    },
    {
      what: 'a photo without checksum',
      change: (j) => ((firstItem(j)['photo'] as Json)['sha256'] = 'abc'),
      reason: 'damaged',
    },
    {
      what: 'a photo larger than any kept photo',
      change: (j) => ((firstItem(j)['photo'] as Json)['bytes'] = 200 * 1024 * 1024),
      reason: 'too-large',
    },
    {
      what: 'an upload listed twice',
      change: (j) => (j['items'] as Json[]).push(firstItem(j)),
      reason: 'damaged',
    },
    { what: 'no list of uploads', change: (j) => (j['items'] = {}), reason: 'damaged' },
  ];

  it.each(cases)('refuses a manifest with $what, whole ($reason)', ({ change, reason }) => {
    const json = manifestJson();
    change(json);
    let refusal: unknown;
    try {
      readManifest(json, CREW);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(CopyRefusal);
    expect((refusal as CopyRefusal).reason).toBe(reason);
  });

  it('keeps a visitor report with the account that saved the copy, and no other', () => {
    const visitor = item('v', { isPublic: true, owner: null, authority: null });
    expect(readManifest(manifestJson([visitor]), CREW)).toHaveLength(1);
    expect(() => readManifest(manifestJson([visitor]), { id: '9', authorities: [] })).toThrow(
      CopyRefusal,
    );
  });
});

describe('what the user is told', () => {
  it.each([
    [3, 1, '3 uploads brought back, 1 already waiting'],
    [1, 0, '1 upload brought back'],
    [0, 2, '0 uploads brought back, 2 already waiting'],
  ])('%i added, %i skipped: %j', (added, skipped, text) => {
    expect(broughtBackMessage(added, skipped)).toBe(text);
  });

  it.each<[CopyRefusalReason, RegExp]>([
    ['not-a-copy', /not a copy of Velmora uploads.*Pick a file saved with/],
    ['newer-version', /newer version.*Update the app/],
    ['other-account', /another account.*wrong name.*Sign in as the account that saved it/],
    ['damaged', /damaged or was changed.*\(the detail\).*Save a new copy/],
  ])('a refusal for %s says what and what to do, and that nothing changed', (reason, text) => {
    const message = refusalMessage(new CopyRefusal(reason, 'the detail'));
    expect(message).toMatch(text);
    expect(message).toContain('Nothing was brought back.');
  });

  it('names a copy after the local time it was made', () => {
    expect(copyFileName(new Date(2027, 0, 4, 14, 5, 9))).toBe(
      'velmora-uploads-2027-01-04-1405.zip',
    );
  });
});
