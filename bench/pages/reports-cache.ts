// A production-built bench page: offline reads of the reports cache on OPFS, beside the platform's own read and parse. The shared suite registers with the
// page's bench runner (the build points `vitest` there); bench/browser-pages.bench.ts runs it.
import { inject } from 'vitest';
import { commands } from 'vitest/browser';
import { HttpClient } from '../../src/core/network/http-client';
import { OpfsDocumentsDirectory } from '../../src/core/platform/documents/opfs-documents-directory';
import { reportsCacheBenches } from '../support/reports-cache-bench';

const rootName = `reports-bench-${crypto.randomUUID()}`;
const opfs = await navigator.storage.getDirectory();
const rawRoot = await opfs.getDirectoryHandle(rootName, { create: true });

reportsCacheBenches(`OPFS, browser storage in ${inject('browserStorage')}`, {
  documents: (size) => new OpfsDocumentsDirectory({ rootPath: `${rootName}/offline-${size}` }),
  // The platform's own read: the file's handle looked up and its text read.
  readRaw: async (file, size) => {
    const folder = await rawRoot.getDirectoryHandle(`offline-${size}`);
    return (await (await folder.getFileHandle(file)).getFile()).text();
  },
  offlineClient: async () =>
    new HttpClient({ baseUrl: `http://127.0.0.1:${await commands.refusedPort()}/api/v1` }),
  settle: () => commands.settleDisk(),
});
