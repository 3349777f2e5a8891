import { HttpError, isHttpError, transportFailureKind } from './http-error';
import {
  isUnderBaseUrl,
  requestAddress,
  requestBody,
  type HttpMethod,
  type HttpRequest,
  type RedirectMode,
  type RequestOptions,
} from './http-request';

/**
 * A successful answer (a status from 200 to 299). `T` is the caller's word for the shape of
 * the body and is not checked: callers that read outside input take `unknown`.
 */
export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  readonly data: T;
  /** The request that got this answer (after a token refresh: the copy that was re-sent). */
  readonly request: HttpRequest;
}

/** Sees every request before it goes out; gives the request to send, or throws to stop it. */
export type RequestInterceptor = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

/** Sees every failure of a sent request; gives the answer that replaces it, or throws. */
export type FailureInterceptor = (failure: HttpError) => Promise<HttpResponse>;

/** Told of every successful answer this client got, before its caller is. Must not throw. */
export type AnswerObserver = (response: HttpResponse) => void;

export interface HttpClientOptions {
  /** Paths are put after it; an absolute address is used as it is. */
  readonly baseUrl?: string;
  /** Sent with every request unless the request sets its own. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The time limit of a request that sets none, in milliseconds; 0 (the default) for none. */
  readonly timeout?: number;
  /**
   * What a request to an address under the base URL does with a redirect when it sets
   * nothing itself: "follow" (the default) or "manual", which follows none. Requests to other
   * addresses (a download from the web site, a routing server) follow redirects by default.
   */
  readonly baseUrlRedirect?: RedirectMode;
}

/**
 * A small HTTP client over `fetch`: a base URL and default headers, JSON bodies both ways,
 * multipart forms, time limits, and interceptors. Request interceptors run in the order they
 * were added; a failure passes through the failure interceptors in the same order, and the
 * first that gives an answer ends it. Only statuses from 200 to 299 are successes.
 */
export class HttpClient {
  readonly #requestInterceptors: RequestInterceptor[] = [];
  readonly #failureInterceptors: FailureInterceptor[] = [];
  readonly #answerObservers: AnswerObserver[] = [];

  constructor(private readonly options: HttpClientOptions = {}) {}

  get baseUrl(): string {
    return this.options.baseUrl ?? '';
  }

  interceptRequests(interceptor: RequestInterceptor): void {
    this.#requestInterceptors.push(interceptor);
  }

  interceptFailures(interceptor: FailureInterceptor): void {
    this.#failureInterceptors.push(interceptor);
  }

  /**
   * Watches the successful answers of this client's own exchanges. An answer that a failure
   * interceptor gives in place of a failure is not one: a re-send it makes is told by the
   * client that made it.
   */
  observeAnswers(observer: AnswerObserver): void {
    this.#answerObservers.push(observer);
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, undefined, options);
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, data, options);
  }

  request<T = unknown>(
    method: HttpMethod,
    url: string,
    data?: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const headers = new Headers(this.options.headers);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    const request: HttpRequest = {
      method,
      baseUrl: this.baseUrl,
      url,
      params: options.params,
      headers,
      data,
      responseType: options.responseType ?? 'json',
      timeout: options.timeout ?? this.options.timeout ?? 0,
      signal: options.signal,
      redirect: 'follow',
      allowAbsoluteUrls: options.allowAbsoluteUrls ?? true,
      extra: options.extra ?? {},
    };
    const redirect =
      options.redirect ??
      (isUnderBaseUrl(request) ? (this.options.baseUrlRedirect ?? 'follow') : 'follow');
    return this.send<T>({ ...request, redirect });
  }

  /** Sends a settled request (a copy of an earlier one, say) through this client's interceptors. */
  async send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    let current = request;
    for (const intercept of this.#requestInterceptors) current = await intercept(current);
    let response: HttpResponse<T>;
    try {
      response = await exchange<T>(current);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      return (await this.#recover(error)) as HttpResponse<T>;
    }
    for (const observe of this.#answerObservers) observe(response);
    return response;
  }

  async #recover(error: HttpError): Promise<HttpResponse> {
    let failure = error;
    for (const intercept of this.#failureInterceptors) {
      try {
        return await intercept(failure);
      } catch (next) {
        if (!isHttpError(next)) throw next;
        failure = next;
      }
    }
    throw failure;
  }
}

/** An empty body gives nothing; a body that is not JSON, its text. */
function decodedJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The body of a refused request, for the server's message; nothing when it cannot be read. */
async function errorBody(response: Response): Promise<unknown> {
  try {
    return decodedJson(await response.text());
  } catch {
    return undefined;
  }
}

/** A redirect that fetch did not follow: a 3xx in Node, an opaque answer in a browser. */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

/** One round trip through fetch, with the request's time limit and its caller's signal. */
async function exchange<T>(request: HttpRequest): Promise<HttpResponse<T>> {
  const { signal, timeout } = request;
  if (signal?.aborted) throw new HttpError('Request cancelled', 'cancel', request);
  const controller = new AbortController();
  let stoppedBy: 'timeout' | 'cancel' | undefined;
  const cancel = () => {
    stoppedBy ??= 'cancel';
    controller.abort(signal?.reason);
  };
  signal?.addEventListener('abort', cancel, { once: true });
  const timer =
    timeout > 0
      ? setTimeout(() => {
          stoppedBy ??= 'timeout';
          controller.abort();
        }, timeout)
      : undefined;
  let streaming = false;
  try {
    // A copy: sending sets or drops the body's content type, which the request keeps as given.
    const headers = new Headers(request.headers);
    const response = await fetch(requestAddress(request), {
      method: request.method,
      headers,
      redirect: request.redirect,
      signal: controller.signal,
      ...requestBody(request.data, headers),
    });
    const { status } = response;
    if (request.redirect === 'manual' && isRedirect(response)) {
      // Nothing of the answer is wanted; reading it would only hold the connection.
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError('Redirect not followed', 'redirect', request, {
        status,
        headers: response.headers,
        data: undefined,
      });
    }
    if (status < 200 || status > 299) {
      throw new HttpError(`Request failed with status code ${status}`, 'badResponse', request, {
        status,
        headers: response.headers,
        data: await errorBody(response),
      });
    }
    let data: unknown;
    switch (request.responseType) {
      case 'stream':
        // The time limit ends with the head; the caller's signal still stops the body.
        streaming = true;
        data = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
        break;
      case 'text':
        data = await response.text();
        break;
      case 'json':
        data = decodedJson(await response.text());
        break;
    }
    return { status, headers: response.headers, data: data as T, request };
  } catch (error) {
    if (isHttpError(error)) throw error;
    if (stoppedBy === 'timeout') {
      throw new HttpError(`No answer within ${timeout} ms`, 'timeout', request, undefined, {
        cause: error,
      });
    }
    if (stoppedBy === 'cancel') {
      throw new HttpError('Request cancelled', 'cancel', request, undefined, { cause: error });
    }
    const message = error instanceof Error ? error.message : String(error);
    throw new HttpError(message, transportFailureKind(error), request, undefined, {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
    if (!streaming) signal?.removeEventListener('abort', cancel);
  }
}
