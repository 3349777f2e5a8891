import { inject } from 'vitest';
import { OpfsDocumentsDirectory } from '../src/core/platform/documents/opfs-documents-directory';
import { outboxBenches } from './support/outbox-bench';

const rootName = `outbox-bench-${crypto.randomUUID()}`;
const opfs = await navigator.storage.getDirectory();
const rawRoot = await opfs.getDirectoryHandle(rootName, { create: true });

outboxBenches(
  `opfs (browser storage in ${inject('browserStorage')})`,
  (name) => new OpfsDocumentsDirectory({ rootPath: `${rootName}/${name}` }),
  // The same durable work as the store: a temporary file written and closed, then moved.
  async (name, text) => {
    const temporary = await rawRoot.getFileHandle(`${name}.tmp`, { create: true });
    const writable = await temporary.createWritable();
    await writable.write(text);
    await writable.close();
    const movable = temporary as FileSystemFileHandle & {
      move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    await movable.move(rawRoot, name);
  },
);
