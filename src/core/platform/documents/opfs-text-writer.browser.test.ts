import { describe, expect, it } from 'vitest';
import { OpfsDocumentsDirectory } from './opfs-documents-directory';
import { OpfsTextWriter } from './opfs-text-writer';

async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(`writer-${crypto.randomUUID()}`, { create: true });
}

describe('OpfsTextWriter', () => {
  it('writes whole files in its worker, a shorter text replacing a longer one entirely', async () => {
    const handle = await freshRoot();
    const root = { key: `root-${crypto.randomUUID()}`, handle };
    const writer = new OpfsTextWriter();
    const write = (text: string) =>
      writer.writeAtomic({ root, target: ['outbox.json'], tmp: ['outbox.json.tmp'], text });

    expect(await write('ü'.repeat(100_000))).toBe(true);
    const file = await handle.getFileHandle('outbox.json');
    expect((await file.getFile()).size).toBe(200_000);
    expect(await write('[]')).toBe(true);
    expect(await (await file.getFile()).text()).toBe('[]');
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    expect(names).toEqual(['outbox.json']);
  });

  it('has let go of the file when it answers, so an atomic write can move it at once', async () => {
    const documents = new OpfsDocumentsDirectory({ rootPath: `writer-${crypto.randomUUID()}` });
    for (let i = 0; i < 25; i++) {
      await documents.writeTextAtomic('outbox.json', `[${i}]`);
    }
    expect(await documents.readText('outbox.json')).toBe('[24]');
    expect(await documents.exists('outbox.json.tmp')).toBe(false);
  });

  it('writes a text given as pieces whole after every kind of change, text writes between', async () => {
    const documents = new OpfsDocumentsDirectory({ rootPath: `writer-${crypto.randomUUID()}` });
    const entry = (n: number) => `{"n":${n},"note":"${'é'.repeat(n)}"}`;
    const lists: string[][] = [
      ['[', entry(1), ',', entry(2), ']'],
      ['[', entry(0), ',', entry(1), ',', entry(2), ']'],
      ['[', entry(0), ',', entry(9), ',', entry(2), ']'],
      ['[', entry(2), ']'],
      [],
      ['[', entry(2), ',', entry(3), ']'],
    ];
    for (const [i, pieces] of lists.entries()) {
      await documents.writeTextAtomic('outbox.json', pieces);
      expect(await documents.readText('outbox.json')).toBe(pieces.join(''));
      if (i === 2) await documents.writeTextAtomic('outbox.json', 'plain');
    }
    expect(await documents.exists('outbox.json.tmp')).toBe(false);
  });

  it('writes pieces whole when changes are scattered over the whole list', async () => {
    const documents = new OpfsDocumentsDirectory({ rootPath: `writer-${crypto.randomUUID()}` });
    let entries = Array.from({ length: 300 }, (_, n) => `,{"n":${n},"v":0}`);
    const text = () => ['[', ...entries, ']'];
    await documents.writeTextAtomic('outbox.json', text());
    for (let round = 1; round <= 4; round++) {
      // Every third entry changes, so the kept pieces lie in many places of many writes.
      entries = entries.map((entry, n) =>
        n % 3 === round % 3 ? `,{"n":${n},"v":${round},"ü":"${'ß'.repeat(round)}"}` : entry,
      );
      if (round === 3) entries = [`,{"new":true}`, ...entries.slice(0, -1)];
      await documents.writeTextAtomic('outbox.json', text());
      expect(await documents.readText('outbox.json')).toBe(text().join(''));
    }
  });

  it('writes on the main thread while another page holds the temporary file', async () => {
    const rootPath = `writer-${crypto.randomUUID()}`;
    const documents = new OpfsDocumentsDirectory({ rootPath });
    await documents.writeTextAtomic('outbox.json', ['[', '1', ']']);
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(rootPath);
    const tmp = await root.getFileHandle('outbox.json.tmp', { create: true });
    // What another page's write in progress holds: the temporary file, opened for writing.
    const held = await (
      tmp as FileSystemFileHandle & {
        createSyncAccessHandle?: () => Promise<{ close(): void }>;
      }
    ).createSyncAccessHandle?.();
    const writable = held ? undefined : await tmp.createWritable();
    try {
      const writing = documents.writeTextAtomic('outbox.json', ['[', '1', ',2', ']']);
      await new Promise((resolve) => setTimeout(resolve, 50));
      held?.close();
      await writable?.abort();
      await writing;
    } finally {
      held?.close();
    }
    expect(await documents.readText('outbox.json')).toBe('[1,2]');
    await documents.writeTextAtomic('outbox.json', ['[', '1', ',2', ',3', ']']);
    expect(await documents.readText('outbox.json')).toBe('[1,2,3]');
  });
});
