import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDocumentsDirectory } from '../src/core/platform/documents/node-documents-directory';
import { outboxBenches } from './support/outbox-bench';

const root = mkdtempSync(join(tmpdir(), 'velmora-outbox-bench-'));

outboxBenches(
  'node fs',
  (name) => new NodeDocumentsDirectory(join(root, name)),
  (name, text) => writeFile(join(root, name), text),
);
