import { describe, expect, it } from 'vitest';
import { OpfsDocumentsDirectory } from './opfs-documents-directory';
import { OpfsTextWriter } from './opfs-text-writer';

describe('OpfsTextWriter', () => {
  it('writes whole files in its worker, a shorter text replacing a longer one entirely', async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(`writer-${crypto.randomUUID()}`, { create: true });
    const handle = await dir.getFileHandle('outbox.json.tmp', { create: true });
    const writer = new OpfsTextWriter();

    expect(await writer.write(handle, 'ü'.repeat(100_000))).toBe(true);
    expect((await handle.getFile()).size).toBe(200_000);
    expect(await writer.write(handle, '[]')).toBe(true);
    expect(await (await handle.getFile()).text()).toBe('[]');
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
});
