import { ValidationException } from '../error/app-exception';
import { Err, Ok, type Result } from '../error/result';

/** The text with its percent-escapes read once, as the server reads a path; undefined if broken. */
function decodedOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function isDotOrSlash(text: string): boolean {
  return text === '.' || text === '..' || text.includes('/') || text.includes('\\');
}

/**
 * Why `text` cannot stand as one segment of an API path, or undefined when it can. A dot
 * segment or a slash would move the request to another endpoint (`conversations/../messages/`
 * is `messages/`), with the bearer token; so would their percent-encoded forms for a server
 * or proxy that decodes before it routes. Text whose escapes are broken is read as it stands.
 */
function segmentProblem(text: string): string | undefined {
  if (text === '') return 'it is empty';
  const decoded = decodedOnce(text) ?? text;
  if (isDotOrSlash(text) || isDotOrSlash(decoded)) return 'it is a dot segment or holds a slash';
  return undefined;
}

function shown(id: string): string {
  return JSON.stringify(id.length > 40 ? `${id.slice(0, 40)}…` : id);
}

/**
 * The one check for a server id that is put into an API path (`/conversations/<id>/messages/`,
 * `/tasks/<id>/transition/`): refused when empty, a dot segment or holding a slash, in plain or
 * percent-encoded form. The id is given back unchanged; the path still encodes it. A refusal
 * is a `ValidationException`: the request would never be right, so nothing sends it, retries
 * it or answers it from a cache.
 */
export function checkedPathId(id: string): Result<string> {
  const problem = typeof id === 'string' ? segmentProblem(id) : 'it is not a text';
  return problem === undefined
    ? Ok(id)
    : Err(
        new ValidationException(`Can't use the server's id ${shown(id)} in a request: ${problem}.`),
      );
}

/**
 * An API path relative to the base URL: one leading slash, no scheme or host, and every
 * segment between slashes one that `checkedPathId` accepts once its escapes are read (so
 * neither `..` nor `%2e%2e` nor `a%2Fb`, and no empty one inside the path). Anything else
 * could carry the bearer token to another server or route.
 */
export function isRelativeApiPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return false;
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  const segments = pathname.slice(1).split('/');
  // The path ends in a slash (or is "/"): its last, empty segment is no segment.
  if (segments.at(-1) === '') segments.pop();
  return segments.every((segment) => {
    const decoded = decodedOnce(segment);
    return decoded !== undefined && segmentProblem(decoded) === undefined;
  });
}

/** The path when it is a relative API path; a `ValidationException` naming it otherwise. */
export function checkedApiPath(path: string): Result<string> {
  return isRelativeApiPath(path)
    ? Ok(path)
    : Err(new ValidationException(`Not an API path: ${path}`));
}
