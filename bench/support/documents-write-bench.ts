import { bench, describe } from 'vitest';
import type { DocumentsDirectory } from '../../src/core/platform/documents/documents-directory';

/** Payload sizes of the benches: a small cache file, a busy outbox, a large outbox. */
export const WRITE_SIZES = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
] as const;

/** JSON-like text of about `bytes` bytes, so that encoding costs are realistic. */
export function payloadOf(bytes: number): string {
  const item = '{"id":"8c1f2a3e","path":"/reports/","status":"pending","fields":{"size":"m"}},';
  return `[${item.repeat(Math.max(1, Math.ceil(bytes / item.length))).slice(0, bytes - 2)}]`;
}

/**
 * Benches of one documents directory's writes, next to the platform's own write of the same
 * bytes (`rawWrite`), for every size of `WRITE_SIZES`. Copy this shape for benches of stores
 * built on the documents directory.
 */
export function documentsWriteBenches(
  implementation: string,
  dir: DocumentsDirectory,
  rawWrite: (name: string, text: string) => Promise<void>,
): void {
  for (const [label, bytes] of WRITE_SIZES) {
    const text = payloadOf(bytes);
    describe(`${implementation}: write ${label}`, () => {
      bench('platform write', () => rawWrite(`raw-${bytes}.json`, text));
      bench('writeText', () => dir.writeText(`plain-${bytes}.json`, text));
      bench('writeTextAtomic (flush, rename)', () =>
        dir.writeTextAtomic(`atomic-${bytes}.json`, text),
      );
    });
  }
}
