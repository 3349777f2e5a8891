import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeDocumentsDirectoryContract } from './documents-directory.contract';
import { FaultyNodeDocumentsDirectory } from './faulty-node-documents-directory.test-support';
import { NodeDocumentsDirectory } from './node-documents-directory';

async function tempRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'velmora-docs-'));
}

describeDocumentsDirectoryContract('node', async () => {
  const root = await tempRoot();
  const dir = new FaultyNodeDocumentsDirectory(join(root, 'documents'));
  await dir.createDirectory('');
  return {
    dir,
    failNextCommit: () => {
      dir.failCommit = true;
    },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});

describe('NodeDocumentsDirectory', () => {
  const roots: string[] = [];
  afterEach(async () => {
    await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
  });

  it('never touches a file beside the root through a refused path', async () => {
    const root = await tempRoot();
    roots.push(root);
    await writeFile(join(root, 'secret.txt'), 'keep');
    const dir = new NodeDocumentsDirectory(join(root, 'documents'));
    await expect(dir.writeText('../secret.txt', 'overwritten')).rejects.toMatchObject({
      code: 'invalid-path',
    });
    await expect(dir.delete('../secret.txt')).rejects.toMatchObject({ code: 'invalid-path' });
    expect(await readdir(root)).toEqual(['secret.txt']);
  });

  it('lists the root as empty once created, and fails to list it before', async () => {
    const root = await tempRoot();
    roots.push(root);
    const dir = new NodeDocumentsDirectory(join(root, 'not-yet'));
    await expect(dir.list('')).rejects.toMatchObject({ code: 'not-found' });
    await dir.writeText('outbox.json', '[]');
    expect(await dir.list('')).toEqual([{ name: 'outbox.json', kind: 'file' }]);
  });
});
