import type { HttpClient } from './http-client';
import type { HttpRequest } from './http-request';
import type { AuthorityScope } from './authority-scope';

export const AUTHORITY_HEADER = 'X-Authority';

/**
 * Adds the working authority as `X-Authority` when one is chosen and not empty. A request that
 * names its own authority keeps it: an upload goes out under the authority it was made in.
 */
export class AuthorityInterceptor {
  constructor(private readonly scope: AuthorityScope) {}

  onRequest(request: HttpRequest): HttpRequest {
    const authority = this.scope.authority;
    if (authority && !request.headers.has(AUTHORITY_HEADER)) {
      request.headers.set(AUTHORITY_HEADER, authority);
    }
    return request;
  }

  attach(client: HttpClient): void {
    client.interceptRequests((request) => this.onRequest(request));
  }
}
