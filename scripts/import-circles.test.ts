/*
 * Fails when files under src/ import each other in a loop. The folder is walked for TypeScript
 * sources, the specifiers in each are resolved to files on disk, and the resulting graph goes to a
 * depth-first search that returns each loop as one sorted group. The second test checks that
 * search on a small hand-made graph, and checks that the TypeScript scanner reports every form of
 * import the graph relies on.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Declaration files also end in .ts, so they need the second pattern to be left out.
    return /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

/** The file a relative specifier names, as the bundler finds it; undefined for a package. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  // The empty suffix serves specifiers that already carry .ts or .tsx. Order matters: for './x',
  // x.ts is tried before x/index.ts. A stylesheet can exist under the bare name, but the extension
  // check drops it.
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((suffix) => base + suffix)
    .find((path) => /\.tsx?$/.test(path) && isFile(path));
}

/** Every file of src/ with the files it imports: static imports, re-exports, import() and types. */
export function importGraph(files: string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map((imported) => resolveImport(file, imported.fileName))
        .filter((target): target is string => target !== undefined);
      // A file imported twice, say once for types and once for values, gives a single edge.
      return [file, [...new Set(targets)]];
    }),
  );
}

/** The groups of files that import each other in a loop (Tarjan's strongly connected parts). */
export function circles(graph: Map<string, string[]>): string[][] {
  // Holds the order of first visit, and doubles as the record of which files were visited.
  const index = new Map<string, number>();
  // Holds the smallest index known to be reachable from a file through files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A visited target that has left the stack belongs to a finished group and cannot lead
        // back here, so its edge is ignored.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // Equal numbers mean nothing below this file reaches further back, so it and all above it on
    // the stack form one group. With a→b→c→a the indexes are 0, 1, 2; c lowers itself to 0 through
    // a, b takes that over, and only a pops the three.
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      // A file alone in its group is a loop only when it imports itself, like 'd' in the test
      // below.
      const loopsOnItself = (graph.get(file) ?? []).includes(file);
      if (group.length > 1 || loopsOnItself) found.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('the files of src/', () => {
  it('import each other in no circle', () => {
    const graph = importGraph(sourceFiles(SRC));
    const named = circles(graph).map((group) => group.map((file) => relative(SRC, file)));
    expect(named).toEqual([]);
  });

  it('are read with every kind of import, so a circle through any of them is found', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ]);
    // 'e' imports a member of the loop but nothing leads back to it, so it is absent.
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['d']]);
    const file = join(SRC, 'app/main.tsx');
    const probe = [
      "import type { A } from './a';",
      "export { B } from './b';",
      "const C = () => import('./c');",
      "type D = typeof import('./d');",
    ].join('\n');
    const { importedFiles } = ts.preProcessFile(probe, true, true);
    expect(importedFiles.map((imported) => imported.fileName)).toEqual([
      './a',
      './b',
      './c',
      './d',
    ]);
    // Guards the first test: if no specifier resolved any more, the graph would have no edges and
    // no circle could be found.
    expect(importGraph([file]).get(file)?.length).toBeGreaterThan(0);
  });
});
