import type { RequestExtras } from './request-extras';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Whether a redirect is followed ("follow") or ends the request as a failure ("manual"). */
export type RedirectMode = 'follow' | 'manual';

/**
 * How a successful answer's body is given: decoded JSON ("json": an empty body gives nothing,
 * a body that is not JSON gives its text), the text, or the body's `ReadableStream`, read by
 * the caller ("stream").
 */
export type ResponseType = 'json' | 'text' | 'stream';

/** What a caller may set for one request; anything left out comes from the client's defaults. */
export interface RequestOptions {
  /** Added to the client's default headers, replacing those of the same name. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Query parameters, appended to the address. */
  readonly params?: Readonly<Record<string, string>>;
  readonly responseType?: ResponseType;
  /**
   * The limit in milliseconds on the whole exchange, from sending the request to the end of
   * the answer's body (for a "stream" answer: to its head); 0 for none.
   */
  readonly timeout?: number;
  /** Aborting it cancels the request, its body included: a failure of the "cancel" kind. */
  readonly signal?: AbortSignal;
  /**
   * "manual" follows no redirect: the redirect is a failure of the "redirect" kind, whose status
   * is the 3xx (Node) or 0 (a browser, which shows nothing of it). When left out, the client's
   * rule for addresses under its base URL, or else "follow".
   */
  readonly redirect?: RedirectMode;
  /** When false, an absolute address is still put after the base URL. True by default. */
  readonly allowAbsoluteUrls?: boolean;
  /** Values that travel with the request inside the app and are never sent. */
  readonly extra?: RequestExtras;
}

/** A request as the interceptors see it: every option settled. Headers may be changed. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  /** As the caller gave it: a path relative to the base URL, or an absolute address. */
  readonly url: string;
  readonly params: Readonly<Record<string, string>> | undefined;
  readonly headers: Headers;
  /**
   * The body: a plain object or list is sent as JSON; a `FormData` as a multipart form (its
   * boundary written by fetch); text, bytes, a `Blob` or a stream as they are.
   */
  readonly data: unknown;
  readonly responseType: ResponseType;
  readonly timeout: number;
  readonly signal: AbortSignal | undefined;
  readonly redirect: RedirectMode;
  readonly allowAbsoluteUrls: boolean;
  readonly extra: RequestExtras;
}

/** "scheme://" or "//" at the start. */
const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The address a request goes to: its path after the base URL, then its query parameters. */
export function requestAddress(request: HttpRequest): string {
  const { baseUrl, url } = request;
  const joined =
    baseUrl !== '' && (!ABSOLUTE.test(url) || !request.allowAbsoluteUrls)
      ? url === ''
        ? baseUrl
        : `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
      : url;
  const query = new URLSearchParams(request.params ?? {}).toString();
  if (query === '') return joined;
  const [beforeHash = '', hash] = joined.split('#', 2);
  const separator = beforeHash.includes('?') ? '&' : '?';
  return `${beforeHash}${separator}${query}${hash === undefined ? '' : `#${hash}`}`;
}

/**
 * Whether the request goes to an address under its base URL: a path after it, or an absolute
 * address that begins with it (the server's own next page, say).
 */
export function isUnderBaseUrl(request: HttpRequest): boolean {
  if (request.baseUrl === '') return false;
  if (!ABSOLUTE.test(request.url) || !request.allowAbsoluteUrls) return true;
  try {
    const base = new URL(request.baseUrl);
    const root = `${base.origin}${base.pathname.replace(/\/+$/, '')}/`;
    return new URL(request.url, base).href.startsWith(root);
  } catch {
    return false;
  }
}

export function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** A stream: a body that sending uses up, so that it cannot go out a second time. */
export function isConsumableBody(value: unknown): boolean {
  if (typeof ReadableStream !== 'undefined' && value instanceof ReadableStream) return true;
  // A Node stream or another async source of bytes.
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function'
  );
}

function isSentAsIs(value: unknown): value is BodyInit {
  return (
    typeof value === 'string' ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob !== 'undefined' && value instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) ||
    isFormData(value)
  );
}

/** The parts of fetch's options that carry the body, setting or dropping `Content-Type`. */
export function requestBody(data: unknown, headers: Headers): { body?: BodyInit; duplex?: 'half' } {
  if (data === undefined || data === null) return {};
  if (isFormData(data)) {
    // fetch writes the multipart type with its boundary; a type without one breaks the form.
    headers.delete('Content-Type');
    headers.delete('Content-Length');
    return { body: data };
  }
  if (isSentAsIs(data)) return { body: data };
  // A stream body needs half duplex: the answer may come only after it has been sent.
  if (isConsumableBody(data)) return { body: data as BodyInit, duplex: 'half' };
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return { body: JSON.stringify(data) };
}
