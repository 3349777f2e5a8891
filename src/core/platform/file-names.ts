import { CacheException } from '../error/app-exception';
import { Err, Ok, type Result } from '../error/result';

export const MAX_FILE_NAME_LENGTH = 100;

const ALLOWED = /^[A-Za-z0-9_.-]+$/;

/**
 * Checks that an id from outside (a server id, an authority code, a pack slug) can become part
 * of a file or directory name as it is: `reports_<authority>.json`, `run_<id>.json`,
 * `maps/<slug>/`. Only letters, digits, '_', '.' and '-', no leading dot (so neither '..' nor a
 * hidden file), at most 100 characters. Anything else is refused, never rewritten: two different
 * ids must never end up in one file.
 */
export function safeFileName(id: string): Result<string> {
  const reason = refusal(id);
  return reason === undefined
    ? Ok(id)
    : Err(new CacheException(`Can't store ${describe(id)} on this device: ${reason}.`));
}

function refusal(id: string): string | undefined {
  if (typeof id !== 'string' || id.length === 0) return 'the name is empty';
  if (id.length > MAX_FILE_NAME_LENGTH) {
    return `the name is longer than ${MAX_FILE_NAME_LENGTH} characters`;
  }
  if (id.startsWith('.')) return 'the name starts with a dot';
  if (!ALLOWED.test(id)) return "only letters, digits, '_', '.' and '-' are allowed";
  return undefined;
}

function describe(id: unknown): string {
  if (typeof id !== 'string') return 'a missing name';
  const shown = id.length > 40 ? `${id.slice(0, 40)}…` : id;
  return JSON.stringify(shown);
}
