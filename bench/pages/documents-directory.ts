// A production-built bench page: the documents directory's writes on OPFS, beside the platform's own. The shared suite registers with the
// page's bench runner (the build points `vitest` there); bench/browser-pages.bench.ts runs it.
import { OpfsDocumentsDirectory } from '../../src/core/platform/documents/opfs-documents-directory';
import { documentsWriteBenches } from '../support/documents-write-bench';

const rootName = `bench-${crypto.randomUUID()}`;
const opfs = await navigator.storage.getDirectory();
const rawRoot = await opfs.getDirectoryHandle(rootName, { create: true });
const dir = new OpfsDocumentsDirectory({ rootPath: `${rootName}/documents` });

documentsWriteBenches('opfs', dir, async (name, text) => {
  const writable = await (await rawRoot.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
});
