/**
 * A log line's account of a failure: its kind and message only. The error object itself is
 * not logged, since a request or file error can carry far more than is safe to write out
 * (headers, bodies, stored values).
 */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

/** Where work that nobody waits for reports its failures: what failed, and the failure. */
export type FailureLog = (what: string, error: unknown) => void;

/** The app's one failure logger: one warning line, kind and message only. */
export const logFailure: FailureLog = (what, error) => {
  console.warn(`${what}: ${describeFailure(error)}`);
};
