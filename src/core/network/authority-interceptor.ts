import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { AuthorityScope } from './authority-scope';

export const AUTHORITY_HEADER = 'X-Authority';

/**
 * Adds the working authority as `X-Authority` when one is chosen and not empty. A request that
 * names its own authority keeps it: an upload goes out under the authority it was made in.
 */
export class AuthorityInterceptor {
  constructor(private readonly scope: AuthorityScope) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const authority = this.scope.authority;
    if (authority && !config.headers.has(AUTHORITY_HEADER)) {
      config.headers.set(AUTHORITY_HEADER, authority);
    }
    return config;
  }

  attach(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
  }
}
