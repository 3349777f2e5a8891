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
