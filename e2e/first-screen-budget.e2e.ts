/*
 * Adds up the gzipped JavaScript of a finished build on disk that the first screen needs. The
 * count starts from the entry script and the preloaded chunks named in index.html, then follows
 * static imports from chunk to chunk until no new one turns up.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from './support/test.ts';
import { DEFAULT_DIST_DIR } from '../scripts/serve-app.ts';

const dist = process.env.VELMORA_DIST_DIR ?? DEFAULT_DIST_DIR;

/** The most JavaScript, gzipped, that the first screen may need before it is drawn. */
const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

/** The chunks a chunk imports statically (what the browser must fetch before running it). */
function staticImports(code: string): string[] {
  // A dynamic `import('./x.js')` does not match, because the parenthesis stops the pattern;
  // `import './x.js'` and `export … from './x.js'` do.
  const found = code.matchAll(
    /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g,
  );
  return [...found].map((m) => m[1] ?? '');
}

test('the first screen needs at most 150 KB of gzipped JavaScript', async () => {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\/assets\/(index-[\w-]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const preloaded = [...html.matchAll(/rel="modulepreload"[^>]* href="\/assets\/([\w.-]+\.js)"/g)];
  const pending = [entry ?? '', ...preloaded.map((m) => m[1] ?? '')];
  const sizes = new Map<string, number>();
  while (pending.length > 0) {
    const name = pending.pop() ?? '';
    // A chunk reached by two paths, or through a cycle of imports, counts once; without this a
    // cycle would never end.
    if (sizes.has(name)) continue;
    const code = await readFile(join(dist, 'assets', name));
    sizes.set(name, gzipSync(code, { level: 9 }).length);
    pending.push(...staticImports(code.toString('utf8')));
  }
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  expect(total, JSON.stringify(Object.fromEntries(sizes))).toBeLessThanOrEqual(
    FIRST_SCREEN_BUDGET_BYTES,
  );
});
