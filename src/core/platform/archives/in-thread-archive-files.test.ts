import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { refusedPort } from '../../../testing/test-http-server';
import { HttpClient } from '../../network/http-client';
import { NodeDocumentsDirectory } from '../documents/node-documents-directory';
import { describeArchiveFilesContract } from './archive-files.contract';
import { startDownloadServer } from './download-server.test-support';
import { InThreadArchiveFiles } from './in-thread-archive-files';

describeArchiveFilesContract('in thread, over the Node documents directory', async () => {
  // The documents directory lies one level below this one, so removing `root` at the end takes it
  // along with its content.
  const root = await mkdtemp(join(tmpdir(), 'velmora-archives-'));
  const documents = new NodeDocumentsDirectory(join(root, 'documents'));
  await documents.createDirectory('');
  const server = await startDownloadServer();
  return {
    files: new InThreadArchiveFiles(documents, new HttpClient()),
    documents,
    downloads: server.origin,
    refused: `http://127.0.0.1:${await refusedPort()}`,
    dispose: async () => {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
});
