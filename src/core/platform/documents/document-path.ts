import { FileSystemError } from './documents-directory';

/**
 * Splits a documents path into its segments, refusing anything that could leave the root or
 * mean different things on different file systems: absolute paths, drive letters, backslashes,
 * empty, '.' or '..' segments, and control characters. The empty path is the root itself and is
 * accepted only where `allowRoot` says so (listing, checking, creating the root).
 */
export function documentPathSegments(path: string, allowRoot = false): string[] {
  if (typeof path !== 'string') throw invalid(String(path), 'not a text');
  if (path === '') {
    if (allowRoot) return [];
    throw invalid(path, 'empty path');
  }
  if (path.startsWith('/')) throw invalid(path, 'absolute path');
  if (/^[A-Za-z]:/.test(path)) throw invalid(path, 'drive letter');
  if (path.includes('\\')) throw invalid(path, 'backslash');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) throw invalid(path, 'control character');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalid(path, 'empty segment');
    if (segment === '.' || segment === '..') throw invalid(path, `'${segment}' segment`);
  }
  return segments;
}

/** The parent's segments and the last name; the root has no name and is refused. */
export function splitParent(path: string): { parent: string[]; name: string } {
  const segments = documentPathSegments(path);
  const name = segments.pop() as string;
  return { parent: segments, name };
}

function invalid(path: string, why: string): FileSystemError {
  return new FileSystemError('invalid-path', `Refused path ${JSON.stringify(path)}: ${why}.`);
}

/** Sorts entries by name in code-unit order, the same on every platform and locale. */
export function compareNames(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
