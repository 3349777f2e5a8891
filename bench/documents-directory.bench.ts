import { mkdtempSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { NodeDocumentsDirectory } from '../src/core/platform/documents/node-documents-directory';
import { documentsWriteBenches } from './support/documents-write-bench';

const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const dir = new NodeDocumentsDirectory(root);

documentsWriteBenches('node fs', dir, (name, text) => writeFile(join(root, name), text));

afterAll(() => rm(root, { recursive: true, force: true }));
