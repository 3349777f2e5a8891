import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { parseLocalDateTime, type LocalDateTime } from '../time/local-date-time';
import { OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';
import { OutboxStore } from './outbox-store';

const at = (text: string): LocalDateTime => parseLocalDateTime(text)!;

const item = (id: string, extra: Partial<ConstructorParameters<typeof OutboxItem>[0]> = {}) =>
  new OutboxItem({
    id,
    path: '/reports/',
    label: `Pile ${id}`,
    fields: { size: 'large' },
    createdAt: at('2026-03-04T14:05:09.123456'),
    ...extra,
  });

/** Items as their JSON, so a comparison sees every field, not only those of `equals`. */
const asJson = (items: readonly OutboxItem[]) => items.map((i) => i.toJson());

let root: string;
let documents: NodeDocumentsDirectory;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'outbox-store-'));
  documents = new NodeDocumentsDirectory(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('OutboxItem JSON', () => {
  it('writes every key, absent values as null', () => {
    expect(item('a').toJson()).toEqual({
      id: 'a',
      path: '/reports/',
      label: 'Pile a',
      fields: { size: 'large' },
      created_at: '2026-03-04T14:05:09.123456',
      photo_path: null,
      public: false,
      status: 'pending',
      attempts: 0,
      last_error: null,
      server_ref: null,
      owner: null,
      authority: null,
    });
  });

  it('keeps the owner and the authority of an account item through the file', () => {
    const made = item('a').copyWith({ owner: '7', authority: 'kla-central' });
    const read = OutboxItem.fromJson(JSON.parse(JSON.stringify(made.toJson())));
    expect([read.owner, read.authority]).toEqual(['7', 'kla-central']);
  });

  it('reads a minimal object with the defaults, field values as text', () => {
    const read = OutboxItem.fromJson({
      id: 'a',
      path: '/reports/',
      created_at: '2026-03-04T14:05:09.123456',
      photo_path: null,
    });
    expect(read.toJson()).toMatchObject({
      label: '',
      fields: {},
      public: false,
      status: 'pending',
      attempts: 0,
      last_error: null,
      server_ref: null,
    });
    const typed = OutboxItem.fromJson({
      id: 'b',
      path: '/reports/',
      created_at: '2026-03-04T14:05:09',
      fields: { count: 5, ratio: 0.5, urgent: true, note: 'x', tags: ['a', 'b'] },
      attempts: 2.9,
      server_ref: 123,
    });
    expect(typed.fields).toEqual({
      count: '5',
      ratio: '0.5',
      urgent: 'true',
      note: 'x',
      tags: '["a","b"]',
    });
    expect(typed.attempts).toBe(2);
    expect(typed.serverRef).toBe('123');
  });

  it.each([
    ['no id', { path: '/r/', created_at: '2026-03-04T14:05:09' }],
    ['a numeric id', { id: 7, path: '/r/', created_at: '2026-03-04T14:05:09' }],
    ['no path', { id: 'a', created_at: '2026-03-04T14:05:09' }],
    ['no created_at', { id: 'a', path: '/r/' }],
    ['an unparsable created_at', { id: 'a', path: '/r/', created_at: 'last Tuesday' }],
    ['an unknown status', { id: 'a', path: '/r/', created_at: '2026-03-04T14:05:09', status: 'x' }],
    ['not an object', ['a']],
  ])('refuses an item with %s', (_, json) => {
    expect(() => OutboxItem.fromJson(json)).toThrow();
  });

  it('makes a new submission pending, unattempted, with a fresh UUID unless given one', () => {
    const made = OutboxItem.submission({ path: '/reports/', label: 'Pile', fields: { a: '1' } });
    expect(made.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(made.toJson()).toMatchObject({ status: 'pending', attempts: 0, last_error: null });
    const other = OutboxItem.submission({ path: '/reports/', label: '', fields: {} });
    expect(other.id).not.toBe(made.id);
    const withPhoto = OutboxItem.submission({
      id: 'kept-id',
      path: '/public/reports/',
      label: '',
      fields: {},
      photoPath: 'outbox_photos/kept-id.jpg',
      isPublic: true,
    });
    expect(withPhoto.toJson()).toMatchObject({
      id: 'kept-id',
      public: true,
      photo_path: 'outbox_photos/kept-id.jpg',
    });
  });

  it('compares by id, status, attempts, last error and server reference only', () => {
    const a = item('a');
    expect(a.equals(a.copyWith({ label: 'other', fields: {}, isPublic: true }))).toBe(true);
    expect(a.equals(a.copyWith({ attempts: 1 }))).toBe(false);
    expect(a.equals(a.copyWith({ lastError: 'x' }))).toBe(false);
    expect(a.equals(a.copyWith({ status: OutboxStatus.sent }))).toBe(false);
    expect(a.copyWith({ lastError: 'x' }).copyWith({ lastError: null }).equals(a)).toBe(true);
  });
});

describe('OutboxStore', () => {
  it('gives an empty outbox for a missing, empty or blank file', async () => {
    const store = new OutboxStore(documents);
    expect(await store.load()).toEqual([]);
    for (const text of ['', '  \n\t ']) {
      await writeFile(join(root, 'outbox.json'), text);
      expect(await new OutboxStore(documents).load()).toEqual([]);
    }
  });

  it('reads back a saved list whole and in order', async () => {
    const items = [
      item('c', {
        status: OutboxStatus.sent,
        attempts: 1,
        serverRef: 'KLA-000123',
        createdAt: at('2026-03-04T14:05:09.000001'),
      }),
      item('b', {
        status: OutboxStatus.failed,
        attempts: 3,
        lastError: 'Photo is required.',
        fields: { note: 'Ünïcödé — "quoted"\nline', empty: '' },
        isPublic: true,
        photoPath: 'outbox_photos/b.jpg',
      }),
      item('a', { label: '' }),
    ];
    await new OutboxStore(documents).save(items);
    const read = await new OutboxStore(documents).load();
    expect(asJson(read)).toEqual(asJson(items));
    expect(read[0]!.createdAt).toBe('2026-03-04T14:05:09.000001');
    expect(read[2]!.photoPath).toBeNull();
    expect(read[2]!.lastError).toBeNull();
  });

  it('gives back the items it wrote while the file is unchanged, and reads a changed file anew', async () => {
    const store = new OutboxStore(documents);
    const items = [item('a'), item('b')];
    await store.save(items);
    const again = await store.load();
    expect(again[0]).toBe(items[0]);
    expect(again[1]).toBe(items[1]);

    // Another tab wrote the file: its items are read from it.
    await new OutboxStore(documents).save([item('c'), item('a')]);
    const changed = await store.load();
    expect(changed.map((i) => i.id)).toEqual(['c', 'a']);
    expect(changed[1]).not.toBe(items[0]);
  });

  describe('another writer of the file', () => {
    it('is seen even when its change keeps the size of the file', async () => {
      const tab = new OutboxStore(documents);
      const other = new OutboxStore(documents);
      await tab.save([item('a', { attempts: 1 })]);
      await other.save([item('a', { attempts: 2 })]);
      expect((await tab.load())[0]!.attempts).toBe(2);
      await other.save([item('a', { attempts: 3 })]);
      await tab.save([...(await tab.load()), item('b')]);
      expect((await other.load()).map((i) => [i.id, i.attempts])).toEqual([
        ['a', 3],
        ['b', 0],
      ]);
    });

    it('keeps a save made on the list known before from replacing its list', async () => {
      const tab = new OutboxStore(documents);
      const other = new OutboxStore(documents);
      expect(tab.lastKnown()).toBeUndefined();
      expect(await tab.saveIfUnchanged([item('never')])).toBe(false);
      await tab.save([item('a', { attempts: 1 })]);
      const known = tab.lastKnown();
      expect(known?.map((i) => i.id)).toEqual(['a']);
      await other.save([item('a', { attempts: 2 })]);

      expect(await tab.saveIfUnchanged([item('b'), ...(known ?? [])])).toBe(false);
      expect(tab.lastKnown()).toBeUndefined();
      expect((await other.load()).map((i) => [i.id, i.attempts])).toEqual([['a', 2]]);
      const current = await tab.load();
      expect(tab.lastKnown()).toBe(current);
      expect(await tab.saveIfUnchanged([item('b'), ...current])).toBe(true);
      expect((await other.load()).map((i) => [i.id, i.attempts])).toEqual([
        ['b', 0],
        ['a', 2],
      ]);
      // Reading the file is no change of it.
      expect(await tab.saveIfUnchanged([item('c'), ...(tab.lastKnown() ?? [])])).toBe(true);
    });

    it('knows no list while a save of its own is on its way', async () => {
      const store = new OutboxStore(documents);
      await store.save([item('a')]);
      const saving = store.save([item('b'), item('a')]);
      expect(store.lastKnown()).toBeUndefined();
      await saving;
      expect(store.lastKnown()?.map((i) => i.id)).toEqual(['b', 'a']);
    });

    it('is seen when it writes the list without a stamp, as an older version does', async () => {
      const store = new OutboxStore(documents);
      await store.save([item('a')]);
      const plain = (attempts: number) => JSON.stringify([item('a', { attempts }).toJson()]);
      await writeFile(join(root, 'outbox.json'), plain(1));
      expect((await store.load())[0]!.attempts).toBe(1);
      await writeFile(join(root, 'outbox.json'), plain(2));
      expect((await store.load())[0]!.attempts).toBe(2);
    });
  });

  it('writes each list of a run of saves whole, whatever changed since the one before', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => item(id));
    const failedB = b!.copyWith({ status: OutboxStatus.failed, attempts: 1, lastError: 'No.' });
    const lists = [
      [b, c, d],
      [a, b, c, d], // a new item first
      [a, failedB, c, d], // one changed in place
      [a, c, d], // one left out
      [d, c, a], // the order turned round
      [c], // only one left
      [],
      [a, b],
    ] as OutboxItem[][];
    const store = new OutboxStore(documents);
    for (const list of lists) {
      await store.save(list);
      const read = await new OutboxStore(documents).load();
      expect(asJson(read)).toEqual(asJson(list));
    }
  });

  it('starts the file with a stamp line of its own for every save, which JSON skips', async () => {
    const store = new OutboxStore(documents);
    await store.save([item('a')]);
    const first = await readFile(join(root, 'outbox.json'), 'utf8');
    await store.save([item('a')]);
    const second = await readFile(join(root, 'outbox.json'), 'utf8');
    for (const text of [first, second]) {
      expect(text).toMatch(/^[ \t]{64}\n\[\{"id":"a",/);
      expect(JSON.parse(text)).toEqual([item('a').toJson()]);
    }
    expect(first.slice(0, 64)).not.toBe(second.slice(0, 64));
  });

  it('writes saves in call order, each save fixed when it is called', async () => {
    const store = new OutboxStore(documents);
    const first = [item('a')];
    const saves = [store.save(first), store.save([item('b'), item('a')])];
    // Changing the caller's array after the call does not reach that save.
    first.push(item('late'));
    saves.push(store.save([item('c'), item('b'), item('a')]));
    await Promise.all(saves);
    expect((await store.load()).map((i) => i.id)).toEqual(['c', 'b', 'a']);
    expect(await readdir(root)).toEqual(['outbox.json']);
  });

  it('keeps a failed save from stopping the next, and reports it to its caller', async () => {
    class FailingOnce extends NodeDocumentsDirectory {
      failures = 1;
      protected override async commitRename(tmp: string, target: string): Promise<void> {
        if (this.failures-- > 0) throw new Error('disk full');
        await super.commitRename(tmp, target);
      }
    }
    const failing = new FailingOnce(root);
    const store = new OutboxStore(failing);
    const first = store.save([item('a')]);
    const second = store.save([item('b')]);
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toBeUndefined();
    expect((await store.load()).map((i) => i.id)).toEqual(['b']);
  });

  it('leaves the previous file readable when a save stops after writing the temporary file', async () => {
    await new OutboxStore(documents).save([item('old')]);
    class CrashBeforeRename extends NodeDocumentsDirectory {
      protected override commitRename(): Promise<void> {
        return Promise.reject(new Error('power lost'));
      }
    }
    await expect(
      new OutboxStore(new CrashBeforeRename(root)).save([item('new')]),
    ).rejects.toThrow();
    expect((await new OutboxStore(documents).load()).map((i) => i.id)).toEqual(['old']);

    // A process that died right there leaves its temporary file; it is not read, and the next
    // save replaces it.
    await writeFile(join(root, 'outbox.json.tmp'), '[{"id": "half');
    const store = new OutboxStore(documents);
    expect((await store.load()).map((i) => i.id)).toEqual(['old']);
    await store.save([item('next')]);
    expect(await readdir(root)).toEqual(['outbox.json']);
    expect((await store.load()).map((i) => i.id)).toEqual(['next']);
  });

  describe('an unreadable file', () => {
    const now = () => new Date(Date.UTC(2026, 2, 4, 11, 5, 9, 123));

    it.each([
      ['not JSON', '[{"id": "a", "path": '],
      ['not a list', '{"id": "a"}'],
    ])('is set aside whole when it is %s, and the outbox starts empty', async (_, text) => {
      await writeFile(join(root, 'outbox.json'), text);
      const moved: string[] = [];
      const store = new OutboxStore(documents, { now, onCorruptFile: (to) => moved.push(to) });
      expect(await store.load()).toEqual([]);
      const kept = 'outbox.json.corrupt-2026-03-04T11-05-09.123Z';
      expect(moved).toEqual([kept]);
      expect(await readFile(join(root, kept), 'utf8')).toBe(text);
      await store.save([item('new')]);
      expect((await readdir(root)).sort()).toEqual(['outbox.json', kept]);
      expect(await readFile(join(root, kept), 'utf8')).toBe(text);
      expect(await store.unreadableCount()).toBe(1);
    });

    it.each([
      ['a list of other things', '[1, 2]', [], 2],
      [
        'three good items and one with an unreadable date',
        JSON.stringify([
          { id: 'a', path: '/r/', created_at: '2026-03-04T14:05:09' },
          { id: 'b', path: '/r/', created_at: 'yesterday' },
          { id: 'c', path: '/r/', created_at: '2026-03-04T14:05:10' },
          { id: 'd', path: '/r/', created_at: '2026-03-04T14:05:11', status: 'sent' },
        ]),
        ['a', 'c', 'd'],
        1,
      ],
    ])(
      'keeps what it can read of %s and sets the whole file aside',
      async (_, text, readable, unreadable) => {
        await writeFile(join(root, 'outbox.json'), text);
        const store = new OutboxStore(documents, { now, onCorruptFile: () => undefined });
        expect((await store.load()).map((i) => i.id)).toEqual(readable);
        const kept = 'outbox.json.corrupt-2026-03-04T11-05-09.123Z';
        expect(await readFile(join(root, kept), 'utf8')).toBe(text);
        expect(await store.unreadableCount()).toBe(unreadable);
        // The next start finds the good items and does not set anything aside again.
        const again = new OutboxStore(documents, { now, onCorruptFile: () => undefined });
        expect((await again.load()).map((i) => i.id)).toEqual(readable);
        expect((await readdir(root)).sort()).toEqual(['outbox.json', kept]);
        expect(await again.unreadableCount()).toBe(unreadable);
      },
    );

    it('is set aside even when a save comes before any load', async () => {
      await writeFile(join(root, 'outbox.json'), 'garbage');
      const store = new OutboxStore(documents, { now, onCorruptFile: () => undefined });
      await store.save([item('new')]);
      const names = (await readdir(root)).sort();
      expect(names).toEqual(['outbox.json', 'outbox.json.corrupt-2026-03-04T11-05-09.123Z']);
      expect((await store.load()).map((i) => i.id)).toEqual(['new']);
    });

    it('never replaces an earlier set-aside file', async () => {
      const store = () => new OutboxStore(documents, { now, onCorruptFile: () => undefined });
      await writeFile(join(root, 'outbox.json'), 'first');
      await store().load();
      await writeFile(join(root, 'outbox.json'), 'second');
      await store().load();
      const names = (await readdir(root)).filter((n) => n.startsWith('outbox.json.corrupt-'));
      expect(names).toHaveLength(2);
      const texts = await Promise.all(names.map((n) => readFile(join(root, n), 'utf8')));
      expect(texts.sort()).toEqual(['first', 'second']);
    });
  });

  it('uses a given base directory, creating it', async () => {
    const store = new OutboxStore(documents, { baseDir: 'nested/outbox' });
    expect(await store.dir()).toBe('nested/outbox');
    expect(await store.photoDir()).toBe('nested/outbox/outbox_photos');
    await store.save([item('a')]);
    expect(await documents.exists('nested/outbox/outbox.json')).toBe(true);
    expect(await documents.exists('outbox.json')).toBe(false);
  });

  describe('photos', () => {
    it('copies a photo under its item id, replacing an earlier copy, and leaves the source', async () => {
      const store = new OutboxStore(documents);
      await documents.writeText('camera/one.jpg', 'first');
      await documents.writeText('camera/two.jpg', 'second');
      expect(await store.keepPhoto('a', 'camera/one.jpg')).toBe('outbox_photos/a.jpg');
      expect(await store.keepPhoto('a', 'camera/two.jpg')).toBe('outbox_photos/a.jpg');
      expect(await documents.readText('outbox_photos/a.jpg')).toBe('second');
      expect(await documents.exists('camera/one.jpg')).toBe(true);
      const fromBytes = await store.keepPhotoData('b', new Uint8Array([0xff, 0xd8, 0xff]));
      expect(await documents.readBytes(fromBytes)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    });

    it('fails with the file system error when the source is missing', async () => {
      await expect(new OutboxStore(documents).keepPhoto('a', 'camera/none.jpg')).rejects.toThrow(
        expect.objectContaining({ code: 'not-found' }),
      );
    });

    it.each(['../escape', '', '.hidden', 'a/b'])('refuses %j as a photo name', async (id) => {
      await documents.writeText('camera/one.jpg', 'x');
      await expect(new OutboxStore(documents).keepPhoto(id, 'camera/one.jpg')).rejects.toThrow(
        expect.objectContaining({ code: 'invalid-path' }),
      );
    });

    it('deletes a kept photo; nothing, a vanished file or a directory is left alone', async () => {
      const store = new OutboxStore(documents);
      await documents.writeText('outbox_photos/a.jpg', 'x');
      await documents.writeText('maps/pack/pack.json', '{}');
      await store.deletePhoto('outbox_photos/a.jpg');
      expect(await documents.exists('outbox_photos/a.jpg')).toBe(false);
      await expect(store.deletePhoto(null)).resolves.toBeUndefined();
      await expect(store.deletePhoto(undefined)).resolves.toBeUndefined();
      await expect(store.deletePhoto('outbox_photos/a.jpg')).resolves.toBeUndefined();
      await store.deletePhoto('maps');
      expect(await documents.exists('maps/pack/pack.json')).toBe(true);
    });

    it.each(['maps/pack/pack.json', 'outbox_photos/../maps/pack/pack.json', 'outbox.json'])(
      'never deletes %j, which is not a kept photo',
      async (path) => {
        const store = new OutboxStore(documents);
        await documents.writeText('maps/pack/pack.json', '{}');
        await store.save([]);
        expect(store.isKeptPhoto(path)).toBe(false);
        await store.deletePhoto(path);
        expect(await documents.exists('maps/pack/pack.json')).toBe(true);
        expect(await documents.exists('outbox.json')).toBe(true);
      },
    );

    it('knows its own photos under a base directory', () => {
      const store = new OutboxStore(documents, { baseDir: 'nested' });
      expect(store.isKeptPhoto('nested/outbox_photos/a-1.jpg')).toBe(true);
      expect(store.isKeptPhoto('outbox_photos/a-1.jpg')).toBe(false);
    });
  });
});
