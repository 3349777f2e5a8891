import axios, {
  type AxiosInstance,
  type AxiosResponseTransformer,
  type CreateAxiosDefaults,
} from 'axios';
import { token } from '../di/service-registry';
import type { TokenStorage } from '../storage/token-storage';
import { AuthInterceptor, REFRESH_PATH } from './auth-interceptor';
import { AuthorityInterceptor } from './authority-interceptor';
import type { AuthorityScope } from './authority-scope';
import './request-extras';

/** The registry's HTTP clients, told apart by name. */
export const HttpClientToken = token<AxiosInstance>('HttpClient');
/** Adds nothing to a request: sign-in, public lists and submissions, downloads, routing. */
export const BARE_CLIENT = 'bare';
/** Adds `X-Authority` and the bearer token, and refreshes the token once on a 401. */
export const AUTH_CLIENT = 'auth';

/**
 * The time limits. axios has a single `timeout`: a wall-clock limit on the whole exchange, from
 * sending the request to the end of the response (XHR `timeout` in the browser; in Node a timer
 * from the start plus the socket's inactivity limit). Neither XHR nor fetch tells when the
 * connection is made, so no separate connect limit can be set: a server that cannot be reached
 * fails after the 20 s of the whole exchange rather than after 15 s, and a slow upload or
 * download counts against the same 20 s. Uploads and downloads therefore set their own
 * per-request `timeout`.
 */
export const CONNECT_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = Math.max(CONNECT_TIMEOUT_MS, SEND_TIMEOUT_MS, RECEIVE_TIMEOUT_MS);

/** An empty JSON response gives no body rather than an empty string. */
const emptyBodyIsNone: AxiosResponseTransformer = function (this, data: unknown) {
  const responseType = this.responseType ?? 'json';
  return responseType === 'json' && data === '' ? undefined : data;
};

function defaultResponseTransformers(): AxiosResponseTransformer[] {
  const defaults = axios.defaults.transformResponse;
  if (defaults === undefined) return [];
  return Array.isArray(defaults) ? [...defaults] : [defaults];
}

/**
 * Makes the app's HTTP clients with the shared base options: JSON to the API base URL,
 * `Accept: application/json`, only 2xx statuses accepted.
 *
 * No default `Content-Type` is set: axios sends plain objects as "application/json" by itself,
 * and a fixed JSON content type would make it flatten a `FormData` body into JSON.
 */
export class HttpClientFactory {
  constructor(private readonly apiBaseUrl: string) {}

  baseOptions(): CreateAxiosDefaults {
    return {
      baseURL: this.apiBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      transformResponse: [...defaultResponseTransformers(), emptyBodyIsNone],
      validateStatus: (status) => status >= 200 && status < 300,
      // Request interceptors run in the order they were added.
      transitional: { ...axios.defaults.transitional, legacyInterceptorReqResOrdering: false },
    };
  }

  createBare(): AxiosInstance {
    return axios.create(this.baseOptions());
  }

  /** `onSessionEnded` is told when a refused refresh has deleted the tokens. */
  createAuthenticated(
    tokens: TokenStorage,
    scope: AuthorityScope,
    onSessionEnded?: () => void,
  ): AxiosInstance {
    const client = axios.create(this.baseOptions());
    new AuthorityInterceptor(scope).attach(client);
    new AuthInterceptor(tokens, this.createBare(), REFRESH_PATH, onSessionEnded).attach(client);
    return client;
  }
}
