import { OpfsDocumentsDirectory } from '../src/core/platform/documents/opfs-documents-directory';
import { outboxBenches } from './support/outbox-bench';

const rootName = `outbox-bench-${crypto.randomUUID()}`;
const opfs = await navigator.storage.getDirectory();
const rawRoot = await opfs.getDirectoryHandle(rootName, { create: true });

outboxBenches(
  'opfs',
  (name) => new OpfsDocumentsDirectory({ rootPath: `${rootName}/${name}` }),
  async (name, text) => {
    const writable = await (await rawRoot.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  },
);
