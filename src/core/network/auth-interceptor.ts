import { isJsonObject } from '../json/json-value';
import { readAccessRetryingStall, type TokenStorage } from '../storage/token-storage';
import { SerialQueue } from '../async/serial-queue';
import type { HttpClient, HttpResponse } from './http-client';
import { HttpError, isHttpError } from './http-error';
import { isConsumableBody, isFormData, type HttpRequest } from './http-request';
import { BODY_FACTORY_EXTRA, RETRIED_EXTRA, type BodyFactory } from './request-extras';

export const REFRESH_PATH = '/auth/token/refresh/';
export const MSG_TOKENS_UNREADABLE = "Couldn't read the saved session.";
export const MSG_BODY_NOT_RESENDABLE = "The request body can't be sent again.";

/** Shown for a request whose token could not be renewed because the server was not reached. */
export const MSG_REFRESH_UNREACHABLE =
  'Could not renew the session: the server could not be reached. Try again later.';

/**
 * Outcome of a refresh attempt. A stalled read of the refresh token is told apart, and so is a
 * refresh that never got the server's verdict (no answer, a time-out, a 5xx): only a refusal
 * ends the session.
 */
type RefreshOutcome =
  | { readonly kind: 'token'; readonly access: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'unreached'; readonly failure: unknown };

/** Statuses with which the server refuses a refresh token for good. */
const REFUSED = new Set([400, 401, 403]);

/**
 * Adds the bearer token to every request and, on a 401, obtains a new access token once and
 * re-sends the request.
 *
 * Requests and errors each pass through their own queue, one at a time in arrival order; the
 * two queues are independent. So concurrent requests read the token one after another, and
 * concurrent 401s each run their own refresh, one after another, with the refresh token
 * stored at that moment. No token is kept here: it is read afresh for every request.
 *
 * The re-sent copy goes out on the private refresh client, which has no interceptors, so
 * neither this interceptor nor the authority one sees it; a 401 on it reaches the caller.
 *
 * The tokens are deleted only when the server refuses the refresh (400, 401, 403), there is no
 * refresh token, or the answer holds no access token; `onSessionEnded` is then told. A refresh
 * that gets no verdict keeps them, and the request fails as a network failure: a crew that
 * loses signal at that moment stays signed in and its uploads wait.
 */
export class AuthInterceptor {
  readonly #requests = new SerialQueue();
  readonly #errors = new SerialQueue();

  constructor(
    private readonly tokens: TokenStorage,
    private readonly refreshClient: HttpClient,
    private readonly refreshPath: string = REFRESH_PATH,
    private readonly onSessionEnded: () => void = () => undefined,
  ) {}

  attach(client: HttpClient): void {
    client.interceptRequests((request) => this.onRequest(request));
    client.interceptFailures((failure) => this.onError(failure));
  }

  onRequest(request: HttpRequest): Promise<HttpRequest> {
    return this.#requests.run(() => this.#handleRequest(request));
  }

  onError(failure: HttpError): Promise<HttpResponse> {
    return this.#errors.run(() => this.#handleError(failure));
  }

  async #handleRequest(request: HttpRequest): Promise<HttpRequest> {
    let access: string | undefined;
    try {
      access = await readAccessRetryingStall(this.tokens);
    } catch (cause) {
      // A failure of the unknown kind, without a response: the caller gets the
      // no-response network failure, and the request is never sent.
      throw new HttpError(MSG_TOKENS_UNREADABLE, 'unknown', request, undefined, { cause });
    }
    if (access) request.headers.set('Authorization', `Bearer ${access}`);
    return request;
  }

  async #handleError(error: HttpError): Promise<HttpResponse> {
    const request = error.request;
    const status = error.response?.status;
    const retried = request?.extra[RETRIED_EXTRA] === true;
    if (status !== 401 || retried || !request) throw error;

    const outcome = await this.#refresh();
    switch (outcome.kind) {
      case 'unreadable':
        throw error;
      case 'unreached':
        throw unreached(outcome.failure, request);
      case 'none':
        try {
          await this.tokens.clear();
        } catch {
          // A store that cannot delete leaves tokens the server will refuse again.
        }
        this.onSessionEnded();
        throw error;
      case 'token':
        return this.#retry(request, outcome.access);
    }
  }

  async #refresh(): Promise<RefreshOutcome> {
    let refresh: string | undefined;
    try {
      refresh = await this.tokens.readRefresh();
    } catch {
      return { kind: 'unreadable' };
    }
    if (!refresh) return { kind: 'none' };

    let body: unknown;
    try {
      const response = await this.refreshClient.post<unknown>(this.refreshPath, { refresh });
      body = response.data;
    } catch (failure) {
      const status = isHttpError(failure) ? failure.response?.status : undefined;
      if (status !== undefined && REFUSED.has(status)) return { kind: 'none' };
      return { kind: 'unreached', failure };
    }
    const access = isJsonObject(body) ? body['access'] : undefined;
    if (typeof access !== 'string' || access === '') return { kind: 'none' };
    try {
      await this.tokens.saveAccess(access);
    } catch {
      // The new token still serves the re-send; the next request reads the old one, gets a
      // 401 and refreshes again.
    }
    return { kind: 'token', access };
  }

  /** Re-sends a copy of the failed request with the new token, past both interceptors. */
  #retry(request: HttpRequest, access: string): Promise<HttpResponse> {
    const headers = new Headers(request.headers);
    headers.set('Authorization', `Bearer ${access}`);
    const extra = { ...request.extra, [RETRIED_EXTRA]: true };
    return this.refreshClient.send({ ...request, headers, extra, data: rebuildBody(request) });
  }
}

/**
 * The failure passed on when the refresh got no verdict: its own failure when it had no answer
 * (no connection, a time-out) or was redirected (which says why), else one without an answer,
 * so that no caller reads the refresh call's status as the request's own.
 */
function unreached(failure: unknown, request: HttpRequest): unknown {
  if (isHttpError(failure) && (failure.response === undefined || failure.kind === 'redirect')) {
    return failure;
  }
  return new HttpError(MSG_REFRESH_UNREACHABLE, 'connectionError', request);
}

/**
 * The body for the re-sent copy: built again by the request's body factory when it has one,
 * a fresh copy of a form (its file parts are immutable blobs and read again), and any other
 * body as it was (JSON, text, bytes). A stream without a factory cannot be sent twice.
 */
function rebuildBody(request: HttpRequest): unknown {
  const factory = request.extra[BODY_FACTORY_EXTRA];
  if (typeof factory === 'function') return (factory as BodyFactory)();
  const data = request.data;
  if (isFormData(data)) {
    const copy = new FormData();
    for (const [name, value] of data.entries()) copy.append(name, value);
    return copy;
  }
  if (isConsumableBody(data)) throw new HttpError(MSG_BODY_NOT_RESENDABLE, 'unknown', request);
  return data;
}
