// A production-built bench page: the outbox file on OPFS (saves and enqueues), beside the platform's own writes. The shared suite registers with the
// page's bench runner (the build points `vitest` there); bench/browser-pages.bench.ts runs it.
import { inject } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsDocumentsDirectory } from '../../src/core/platform/documents/opfs-documents-directory';
import { outboxBenches } from '../support/outbox-bench';
import { syncWriteReference } from '../support/sync-write-reference';

const rootName = `outbox-bench-${crypto.randomUUID()}`;
const opfs = await navigator.storage.getDirectory();
const rawRoot = await opfs.getDirectoryHandle(rootName, { create: true });
const sync = syncWriteReference(rootName);

outboxBenches(
  `opfs (browser storage in ${inject('browserStorage')})`,
  (name) => new OpfsDocumentsDirectory({ rootPath: `${rootName}/${name}` }),
  [
    {
      // The same durable work as the store: a temporary file written and closed, then moved.
      name: 'createWritable + move',
      write: async (name, text) => {
        const temporary = await rawRoot.getFileHandle(`${name}.tmp`, { create: true });
        const writable = await temporary.createWritable();
        await writable.write(text);
        await writable.close();
        const movable = temporary as FileSystemFileHandle & {
          move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
        };
        await movable.move(rawRoot, name);
      },
    },
    {
      // What the platform itself can do: a worker's synchronous access handle, flush, move.
      name: 'worker sync handle + flush + move',
      prepare: (name, text) => sync.prepare(`sync-${name}`, text),
      write: (name) => sync.write(`sync-${name}`),
    },
  ],
  { goals: { 'save 1000 items': 12 }, settle: () => commands.settleDisk() },
);
