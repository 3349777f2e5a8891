import type { HttpClient } from '../core/network/http-client';
import { HttpError } from '../core/network/http-error';

/**
 * Takes the client off the network while `offline()` says so: each request then fails before
 * it is sent, as a dropped connection fails.
 */
export function cutOffWhile(client: HttpClient, offline: () => boolean): void {
  client.interceptRequests((request) => {
    if (offline()) throw new HttpError('Failed to fetch', 'connectionError', request);
    return request;
  });
}

/** The client's failure of a request that must fail; anything else fails the test. */
export async function httpFailureOf(pending: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}
