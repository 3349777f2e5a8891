import { token } from '../di/service-registry';
import type { TokenStorage } from '../storage/token-storage';
import { AuthInterceptor, REFRESH_PATH } from './auth-interceptor';
import { AuthorityInterceptor } from './authority-interceptor';
import type { AuthorityScope } from './authority-scope';
import { HttpClient, type HttpClientOptions } from './http-client';
import type { ServerAnswers } from './server-answers';

/** The registry's HTTP clients, told apart by name. */
export const HttpClientToken = token<HttpClient>('HttpClient');
/** Adds nothing to a request: sign-in, public lists and submissions, downloads, routing. */
export const BARE_CLIENT = 'bare';
/** Adds `X-Authority` and the bearer token, and refreshes the token once on a 401. */
export const AUTH_CLIENT = 'auth';

/**
 * The time limits. The client has a single limit: a wall-clock limit on the whole exchange,
 * from sending the request to the end of the answer. fetch does not tell when the connection
 * is made, so no separate connect limit can be set: a server that cannot be reached fails
 * after the 20 s of the whole exchange rather than after 15 s, and a slow upload or download
 * counts against the same 20 s. Uploads and downloads therefore set their own per-request
 * `timeout`.
 */
export const CONNECT_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = Math.max(CONNECT_TIMEOUT_MS, SEND_TIMEOUT_MS, RECEIVE_TIMEOUT_MS);

/**
 * Makes the app's HTTP clients with the shared base options: JSON to the API base URL,
 * `Accept: application/json`, only 2xx statuses accepted, an empty JSON answer giving no body.
 *
 * No request to the API follows a redirect. A followed redirect re-sends the request where
 * the answer points: a sign-in's username and password, a submission's form, `X-Authority`
 * (a browser drops only `Authorization` on the way to another server). In a browser fetch
 * shows nothing of a redirect before following it, so the only way to follow none to another
 * server is to follow none at all; the API has no redirect of its own to rely on. Such an
 * answer fails with the "redirect" kind. Addresses elsewhere (map downloads, routing) keep
 * following redirects: they carry neither token nor body.
 *
 * No default `Content-Type` is set: the client sends plain objects as "application/json" by
 * itself, and a form goes out as "multipart/form-data" with the boundary fetch writes.
 */
export class HttpClientFactory {
  /** `answers`, when given, is told of every successful answer of the API to these clients. */
  constructor(
    private readonly apiBaseUrl: string,
    private readonly answers?: ServerAnswers,
  ) {}

  baseOptions(): HttpClientOptions {
    return {
      baseUrl: this.apiBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { Accept: 'application/json' },
      baseUrlRedirect: 'manual',
    };
  }

  createBare(): HttpClient {
    return this.#watched(new HttpClient(this.baseOptions()));
  }

  /** `onSessionEnded` is told when a refused refresh has deleted the tokens. */
  createAuthenticated(
    tokens: TokenStorage,
    scope: AuthorityScope,
    onSessionEnded?: () => void,
  ): HttpClient {
    const client = this.#watched(new HttpClient(this.baseOptions()));
    new AuthorityInterceptor(scope).attach(client);
    new AuthInterceptor(tokens, this.createBare(), REFRESH_PATH, onSessionEnded).attach(client);
    return client;
  }

  #watched(client: HttpClient): HttpClient {
    this.answers?.watch(client, this.apiBaseUrl);
    return client;
  }
}
