/*
 * Checks the storage accounting and the low-space wording against fixed numbers. The measuring
 * tests write real files into a temporary directory and read them back through
 * `NodeDocumentsDirectory`, so directory walking, classification and sorting run together. The
 * threshold, size and wording tests are pure calls driven by tables and touch no disk. One further
 * test ties constants held here to those of the map pack repository.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAPS_DIR, PACK_FILE, SPACE_MARGIN_BYTES } from '../maps/map-packs-repository';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import {
  bytesText,
  isShortOfSpace,
  LOW_SPACE_BYTES,
  measureStorage,
  PACK_ROOM_BYTES,
  shortageText,
  type StorageUse,
  type SpaceNeed,
} from './storage-use';

/**
 * Decimal megabytes, matching the divisor in `bytesText`, so `32 * MB` prints as exactly "32.0
 * MB".
 */
const MB = 1_000_000;

/** What an empty phone keeps, with any member changed. */
const use = (changes: Partial<StorageUse> = {}): StorageUse => ({
  uploadsBytes: 0,
  uploadPhotos: 0,
  mapsBytes: 0,
  packs: [],
  listsBytes: 0,
  routingBytes: 0,
  otherBytes: 0,
  ...changes,
});

describe('measureStorage', () => {
  let root: string;
  let documents: NodeDocumentsDirectory;
  beforeEach(async () => {
    // A new directory for each test keeps files of one case out of the totals of the next; it must
    // exist, since `measureStorage` throws when the root cannot be listed.
    root = await mkdtemp(join(tmpdir(), 'velmora-space-'));
    documents = new NodeDocumentsDirectory(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Only the length counts for sizes, but the content is zero bytes, which do not parse as JSON.
  const bytes = (n: number) => new Uint8Array(n);

  it('adds up the uploads, each installed pack, the lists and the rest, file by file', async () => {
    await documents.writeBytes('outbox.json', bytes(1_000));
    await documents.writeBytes('outbox_photos/a.jpg', bytes(200_000));
    await documents.writeBytes('outbox_photos/b.jpg', bytes(300_000));
    await documents.writeBytes('maps/index.json', bytes(500));
    // Padding with spaces brings the file to 100 bytes and leaves the JSON valid, so the name is
    // still read.
    await documents.writeText('maps/kla-central/pack.json', `{"name":"Kampala"}`.padEnd(100));
    await documents.writeBytes('maps/kla-central/one.zip', bytes(40_000));
    // This description cannot be parsed, so the pack stays installed and its slug serves as its
    // name.
    await documents.writeBytes('maps/wakiso/pack.json', bytes(100));
    await documents.writeBytes('maps/wakiso/two.zip', bytes(90_000));
    // A download cut short: in the maps, but no installed pack.
    await documents.writeBytes('maps/jinja.zip.part', bytes(7_000));
    // A directory without `pack.json` adds its 3,000 bytes to the maps total but is not listed as
    // a pack.
    await documents.writeBytes('maps/entebbe/stray.zip', bytes(3_000));
    await documents.writeBytes('reports_kla-central.json', bytes(4_000));
    await documents.writeBytes('my_tasks.json', bytes(2_000));
    await documents.writeBytes('programmes_kla-central.json', bytes(300));
    await documents.writeBytes('segments/E30_N0.rd5', bytes(12_000));
    // The `capture_draft_` prefix puts this under other, not uploads.
    await documents.writeBytes('capture_draft_public.jpg', bytes(80_000));

    // The outbox list adds 1,000 bytes to the uploads but is not counted as a photo. Wakiso comes
    // first because packs are sorted by size, largest first.
    expect(await measureStorage(documents)).toEqual({
      uploadsBytes: 501_000,
      uploadPhotos: 2,
      mapsBytes: 500 + 40_100 + 90_100 + 7_000 + 3_000,
      packs: [
        { slug: 'wakiso', name: 'wakiso', bytes: 90_100 },
        { slug: 'kla-central', name: 'Kampala', bytes: 40_100 },
      ],
      listsBytes: 6_300,
      routingBytes: 12_000,
      otherBytes: 80_000,
    });
  });

  it('gives nothing for an empty phone', async () => {
    expect(await measureStorage(documents)).toEqual(use());
  });

  // `measureStorage` uses its own copies of these names, so a rename in the repository alone would
  // leave packs unrecognised; this comparison fails first.
  it('names the maps as the map pack repository does', () => {
    expect([MAPS_DIR, PACK_FILE, SPACE_MARGIN_BYTES]).toEqual([
      'maps',
      'pack.json',
      PACK_ROOM_BYTES,
    ]);
  });
});

describe('isShortOfSpace', () => {
  const photo: SpaceNeed = { kind: 'photo' };
  const pack = (bytes: number): SpaceNeed => ({ kind: 'pack', bytes });
  // Both limits are strict: exactly 50 MB is enough for a photo, and a 55 MB pack plus 5 MB of
  // room just fits in 60 MB, while 58 + 5 = 63 does not. A pack size of 0 means unknown, leaving
  // only the 50 MB limit.
  it.each<[string, number | undefined, SpaceNeed, boolean]>([
    ['unknown free space', undefined, photo, false],
    ['a photo with 49.9 MB free', LOW_SPACE_BYTES - 100_000, photo, true],
    ['a photo with exactly 50 MB free', LOW_SPACE_BYTES, photo, false],
    ['a photo with none free', 0, photo, true],
    ['a 48 MB pack with 60 MB free', 60 * MB, pack(48 * MB), false],
    ['a 58 MB pack with 60 MB free: no room left beside it', 60 * MB, pack(58 * MB), true],
    ['a 55 MB pack with exactly its size and the room free', 60 * MB, pack(55 * MB), false],
    ['a pack of unknown size with 60 MB free', 60 * MB, pack(0), false],
    ['a pack of unknown size with 20 MB free', 20 * MB, pack(0), true],
  ])('%s: %s', (_, free, need, short) => {
    expect(isShortOfSpace(free, need)).toBe(short);
  });

  // The unit changes at 1,000,000,000 bytes, so 999,940,000 is still written in MB.
  it.each([
    [400_000, '0.4 MB'],
    [48_200_000, '48.2 MB'],
    [999_940_000, '999.9 MB'],
    [1_300_000_000, '1.3 GB'],
  ])('writes %s bytes as %s', (n, text) => {
    expect(bytesText(n)).toBe(text);
  });
});

describe('shortageText', () => {
  const packs = [
    { slug: 'wakiso', name: 'Wakiso', bytes: 90 * MB },
    { slug: 'kla-central', name: 'Kampala', bytes: 45 * MB },
  ];
  // Expected only when no pack can be removed, including when the use could not be measured.
  const ROOM = 'To make room, delete photos, videos or apps you do not need on the phone.';

  // The 10 MB pack needs 15 MB with its room and 40 MB is free, so the headline reports little
  // space instead of saying the pack does not fit.
  it.each<
    [string, number, StorageUse | undefined, SpaceNeed & { name?: string }, string, string[]]
  >([
    [
      'a photo, nothing to remove',
      32 * MB,
      use(),
      { kind: 'photo' },
      'Little space left on this phone: 32.0 MB free. A photo may not fit.',
      [ROOM],
    ],
    [
      'a photo, two packs and waiting photos',
      32 * MB,
      use({ packs, uploadPhotos: 3, uploadsBytes: 2_400_000 }),
      { kind: 'photo' },
      'Little space left on this phone: 32.0 MB free. A photo may not fit.',
      [
        'To make room, remove a map pack you do not need (Me, Offline maps): Wakiso 90.0 MB, Kampala 45.0 MB.',
        '3 photos of uploads waiting (2.4 MB) are removed once sent.',
      ],
    ],
    [
      'a pack larger than the space',
      60 * MB,
      use({ packs: packs.slice(1) }),
      { kind: 'pack', bytes: 58 * MB, name: 'Jinja' },
      'Not enough space for the map Jinja: it needs 58.0 MB and 60.0 MB is free.',
      ['To make room, remove a map pack you do not need (Me, Offline maps): Kampala 45.0 MB.'],
    ],
    [
      'a pack that fits a phone short of space',
      40 * MB,
      undefined,
      { kind: 'pack', bytes: 10 * MB, name: 'Jinja' },
      'Little space left on this phone: 40.0 MB free.',
      [ROOM],
    ],
  ])('%s', (_, free, measured, need, headline, remedies) => {
    expect(shortageText(free, measured, need)).toEqual({ headline, remedies });
  });
});
