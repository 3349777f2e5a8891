import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';

/**
 * Commands the browser benchmarks run on the machine itself, for references measured in the
 * same run: the platform's own `sha256sum` and `unzip -q` over the same archive the app
 * installs. Without `unzip` (or `sha256sum`) the reference is skipped and the bench says so.
 */

let archive: { dir: string; file: string } | undefined;

function found(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Downloads the archive once (not timed); the tools that are missing, if any. */
const prepareArchiveReference: BrowserCommand<[url: string]> = async (_context, url) => {
  const missing = ['sha256sum', 'unzip'].filter((tool) => !found(tool));
  if (missing.length > 0) return { missing };
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-archive-'));
  const file = join(dir, 'pack.zip');
  writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  archive = { dir, file };
  return { missing };
};

/** One timed round: `sha256sum` of the archive and `unzip -q` of it into a fresh directory. */
const runArchiveReference: BrowserCommand<[]> = () => {
  if (!archive) throw new Error('prepareArchiveReference first');
  const out = mkdtempSync(join(archive.dir, 'unzipped-'));
  try {
    execFileSync('sha256sum', [archive.file], { stdio: 'ignore' });
    execFileSync('unzip', ['-q', archive.file, '-d', out], { stdio: 'ignore' });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
};

const removeArchiveReference: BrowserCommand<[]> = () => {
  if (archive) rmSync(archive.dir, { recursive: true, force: true });
  archive = undefined;
};

export const benchCommands = {
  prepareArchiveReference,
  runArchiveReference,
  removeArchiveReference,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    prepareArchiveReference: (url: string) => Promise<{ missing: string[] }>;
    runArchiveReference: () => Promise<void>;
    removeArchiveReference: () => Promise<void>;
  }
}
