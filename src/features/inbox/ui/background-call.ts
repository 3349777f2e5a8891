import { logFailure } from '../../../core/error/failure-log';
import type { Result } from '../../../core/error/result';

/** Lets a call run without waiting for it; a failure is logged, never dropped silently. */
export function runInBackground(call: Promise<Result<unknown>>, what: string): void {
  void call.then((result) => {
    if (!result.ok) logFailure(what, result.error);
  });
}
