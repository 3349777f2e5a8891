import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { refusedPort } from '../src/testing/test-http-server.ts';

/**
 * Commands the browser benchmarks run on the machine itself, for references measured in the
 * same run: the platform's own `sha256sum` and `unzip -q` over the same archive the app
 * installs. Without `unzip` (or `sha256sum`) the reference is skipped and the bench says so.
 * And `sync` before a file benchmark (`settleDisk`), and a port where no server listens.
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

/**
 * Writes out what earlier benchmarks left for the disk to do (`sync`), so that the next file
 * benchmark's flushes wait for its own bytes, not for another's writeback.
 */
export const settleDisk = (): void => {
  execFileSync('sync', { stdio: 'ignore' });
};

const settleDiskCommand: BrowserCommand<[]> = () => settleDisk();

/** A port on 127.0.0.1 that nothing listens on: requests there are refused at once. */
const refusedPortCommand: BrowserCommand<[]> = () => refusedPort();

export const benchCommands = {
  settleDisk: settleDiskCommand,
  refusedPort: refusedPortCommand,
  prepareArchiveReference,
  runArchiveReference,
  removeArchiveReference,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    settleDisk: () => Promise<void>;
    refusedPort: () => Promise<number>;
    prepareArchiveReference: (url: string) => Promise<{ missing: string[] }>;
    runArchiveReference: () => Promise<void>;
    removeArchiveReference: () => Promise<void>;
  }
}
