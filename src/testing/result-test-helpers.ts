import type { AppException } from '../core/error/app-exception';
import type { Result } from '../core/error/result';

/** The value of a result that a test expects to succeed; throws, saying why, otherwise. */
export function value<T>(r: Result<T>): T {
  if (!r.ok) throw new Error(`expected a value, got ${r.error.name}: ${r.error.message}`);
  return r.value;
}

/** The failure of a result that a test expects to fail; throws, saying why, otherwise. */
export function failure(r: Result<unknown>): AppException {
  if (r.ok) throw new Error(`expected a failure, got ${JSON.stringify(r.value)}`);
  return r.error;
}
