import { mkdtempSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDocumentsDirectory } from '../src/core/platform/documents/node-documents-directory';
import { settleDisk } from '../scripts/bench-commands';
import { outboxBenches } from './support/outbox-bench';

const root = mkdtempSync(join(tmpdir(), 'velmora-outbox-bench-'));

/** The durable write the store does, by hand: temporary file, fsync, rename, fsync the folder. */
async function durableWrite(name: string, text: string): Promise<void> {
  const target = join(root, name);
  const temporary = `${target}.tmp`;
  const file = await open(temporary, 'w');
  try {
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, target);
  const folder = await open(root, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

outboxBenches(
  'node fs (disk)',
  (name) => new NodeDocumentsDirectory(join(root, name)),
  [{ name: 'open, write, fsync, rename, fsync the folder', write: durableWrite }],
  { settle: settleDisk },
);
