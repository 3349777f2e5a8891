/*
 * Runs the shared contract in a browser against the worker-backed implementation; a page cannot
 * listen on a port, so Vitest's browser commands start and stop the download servers.
 */
import { commands } from 'vitest/browser';
import { OpfsDocumentsDirectory } from '../documents/opfs-documents-directory';
import { describeArchiveFilesContract } from './archive-files.contract';
import { OpfsArchiveFiles } from './opfs-archive-files';

describeArchiveFilesContract('in a worker, over the origin private file system', async () => {
  // The origin's file system outlives the page, so a random name keeps leftovers of one run out of
  // the next.
  const rootName = `archives-test-${crypto.randomUUID()}`;
  const rootPath = `${rootName}/documents`;
  const downloads = await commands.serveDownloads();
  // A port of a server that has stopped: nothing listens there any more.
  const gone = await commands.serveDownloads();
  await commands.stopServingDownloads(gone);
  return {
    files: new OpfsArchiveFiles({ rootPath }),
    documents: new OpfsDocumentsDirectory({ rootPath }),
    downloads,
    refused: gone,
    dispose: async () => {
      await commands.stopServingDownloads(downloads);
      const opfs = await navigator.storage.getDirectory();
      // `removeEntry` takes a single name, not a path, hence `rootName`; a directory that was
      // never created is no failure here.
      await opfs.removeEntry(rootName, { recursive: true }).catch(() => undefined);
    },
  };
});
