import { afterEach, expect, it } from 'vitest';
import { OpfsDocumentsDirectory } from '../platform/documents/opfs-documents-directory';
import { parseLocalDateTime } from '../time/local-date-time';
import { OutboxItem } from './outbox-item';
import { OutboxStore } from './outbox-store';

const roots: string[] = [];

afterEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  for (const root of roots.splice(0)) await opfs.removeEntry(root, { recursive: true });
});

function documents(): OpfsDocumentsDirectory {
  const root = `outbox-store-${crypto.randomUUID()}`;
  roots.push(root);
  return new OpfsDocumentsDirectory({ rootPath: root });
}

const item = (id: string) =>
  new OutboxItem({
    id,
    path: '/reports/',
    fields: { note: 'x' },
    createdAt: parseLocalDateTime('2026-03-04T14:05:09.000007')!,
  });

it('saves in call order on OPFS and leaves only outbox.json behind', async () => {
  const docs = documents();
  const store = new OutboxStore(docs);
  await Promise.all([store.save([item('a')]), store.save([item('b'), item('a')])]);
  const read = await new OutboxStore(docs).load();
  expect(read.map((i) => [i.id, i.createdAt])).toEqual([
    ['b', '2026-03-04T14:05:09.000007'],
    ['a', '2026-03-04T14:05:09.000007'],
  ]);
  expect((await docs.list('')).map((e) => e.name)).toEqual(['outbox.json']);
});

it('sets an unreadable outbox.json aside on OPFS before writing a new one', async () => {
  const docs = documents();
  await docs.writeText('outbox.json', '[{"id": ');
  const store = new OutboxStore(docs, {
    now: () => new Date(Date.UTC(2026, 2, 4, 11, 5, 9)),
    onCorruptFile: () => undefined,
  });
  await store.save([item('new')]);
  const kept = 'outbox.json.corrupt-2026-03-04T11-05-09.000Z';
  expect((await docs.list('')).map((e) => e.name)).toEqual(['outbox.json', kept]);
  expect(await docs.readText(kept)).toBe('[{"id": ');
  expect((await store.load()).map((i) => i.id)).toEqual(['new']);
});
