import {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isJsonObject } from '../json/json-value';
import { readAccessRetryingStall, type TokenStorage } from '../storage/token-storage';
import { BODY_FACTORY_EXTRA, RETRIED_EXTRA, type BodyFactory } from './request-extras';
import { SerialQueue } from '../async/serial-queue';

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
    private readonly refreshClient: AxiosInstance,
    private readonly refreshPath: string = REFRESH_PATH,
    private readonly onSessionEnded: () => void = () => undefined,
  ) {}

  attach(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return this.#requests.run(() => this.#handleRequest(config));
  }

  onError(error: unknown): Promise<AxiosResponse> {
    return this.#errors.run(() => this.#handleError(error));
  }

  async #handleRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let access: string | undefined;
    try {
      access = await readAccessRetryingStall(this.tokens);
    } catch (cause) {
      // A failure of the unknown kind, without a response: the caller gets the
      // no-response network failure, and the request is never sent.
      const failure = new AxiosError(MSG_TOKENS_UNREADABLE, undefined, config);
      failure.cause = cause instanceof Error ? cause : new Error(String(cause));
      throw failure;
    }
    if (access) config.headers.set('Authorization', `Bearer ${access}`);
    return config;
  }

  async #handleError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error)) throw error;
    const config = error.config;
    const status = error.response?.status;
    const retried = config?.extra?.[RETRIED_EXTRA] === true;
    if (status !== 401 || retried || !config) throw error;

    const outcome = await this.#refresh();
    switch (outcome.kind) {
      case 'unreadable':
        throw error;
      case 'unreached':
        throw unreached(outcome.failure, config);
      case 'none':
        try {
          await this.tokens.clear();
        } catch {
          // A store that cannot delete leaves tokens the server will refuse again.
        }
        this.onSessionEnded();
        throw error;
      case 'token':
        return this.#retry(config, outcome.access);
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
      const status = isAxiosError(failure) ? failure.response?.status : undefined;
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
  #retry(config: InternalAxiosRequestConfig, access: string): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    headers.set('Authorization', `Bearer ${access}`);
    const extra = { ...config.extra, [RETRIED_EXTRA]: true };
    const data = rebuildBody(config);
    if (isFormData(data)) {
      // The client writes the multipart boundary and length for the new body.
      headers.delete('Content-Type');
      headers.delete('Content-Length');
    }
    return this.refreshClient.request({ ...config, headers, extra, data });
  }
}

/**
 * The failure passed on when the refresh got no verdict: its own failure when it had no answer
 * (no connection, a time-out), else one without an answer, so that no caller reads the refresh
 * call's status as the request's own.
 */
function unreached(failure: unknown, config: InternalAxiosRequestConfig): unknown {
  if (isAxiosError(failure) && failure.response === undefined) return failure;
  return new AxiosError(MSG_REFRESH_UNREACHABLE, AxiosError.ERR_NETWORK, config);
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function isConsumable(value: unknown): boolean {
  if (typeof ReadableStream !== 'undefined' && value instanceof ReadableStream) return true;
  // A Node stream.
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { pipe?: unknown }).pipe === 'function'
  );
}

/**
 * The body for the re-sent copy: built again by the request's body factory when it has one,
 * a fresh copy of a form (its file parts are immutable blobs and read again), and any other
 * body as it was (JSON text, bytes). A stream without a factory cannot be sent twice.
 */
function rebuildBody(config: InternalAxiosRequestConfig): unknown {
  const factory = config.extra?.[BODY_FACTORY_EXTRA];
  if (typeof factory === 'function') return (factory as BodyFactory)();
  const data: unknown = config.data;
  if (isFormData(data)) {
    const copy = new FormData();
    for (const [name, value] of data.entries()) copy.append(name, value);
    return copy;
  }
  if (isConsumable(data)) throw new AxiosError(MSG_BODY_NOT_RESENDABLE, undefined, config);
  return data;
}
