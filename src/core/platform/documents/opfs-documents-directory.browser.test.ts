import { describe, expect, it } from 'vitest';
import { describeDocumentsDirectoryContract } from './documents-directory.contract';
import { OpfsDocumentsDirectory } from './opfs-documents-directory';

class FaultyOpfsDocumentsDirectory extends OpfsDocumentsDirectory {
  failCommit = false;

  protected override commitFault(): DOMException | undefined {
    if (!this.failCommit) return undefined;
    this.failCommit = false;
    return new DOMException('simulated failure', 'InvalidStateError');
  }
}

async function removeFromOpfs(name: string): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(name, { recursive: true }).catch(() => undefined);
}

describeDocumentsDirectoryContract('opfs', () => {
  const rootName = `contract-${crypto.randomUUID()}`;
  const dir = new FaultyOpfsDocumentsDirectory({ rootPath: `${rootName}/documents` });
  return Promise.resolve({
    dir,
    failNextCommit: () => {
      dir.failCommit = true;
    },
    dispose: () => removeFromOpfs(rootName),
  });
});

describe('OpfsDocumentsDirectory', () => {
  it('keeps its files inside its root subdirectory', async () => {
    const rootName = `root-${crypto.randomUUID()}`;
    try {
      const dir = new OpfsDocumentsDirectory({ rootPath: `${rootName}/inner` });
      await dir.writeText('outbox.json', '[]');
      const opfs = await navigator.storage.getDirectory();
      const inner = await (await opfs.getDirectoryHandle(rootName)).getDirectoryHandle('inner');
      const file = await (await inner.getFileHandle('outbox.json')).getFile();
      expect(await file.text()).toBe('[]');
      await expect(dir.readText('../outbox.json')).rejects.toMatchObject({
        code: 'invalid-path',
      });
    } finally {
      await removeFromOpfs(rootName);
    }
  });

  it('refuses a root subdirectory that would leave the private file system', () => {
    expect(() => new OpfsDocumentsDirectory({ rootPath: '../x' })).toThrow(/Refused path/);
  });
});
