import type { HttpRequest } from './http-request';

/**
 * Why a request failed, named as the error table names the kinds. fetch does not tell when the
 * connection is made or the request sent, so a time-out is always the one limit on the exchange.
 */
export type HttpFailureKind =
  | 'timeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  /** A redirect the request may not follow: its 3xx (Node), or status 0 (a browser hides it). */
  | 'redirect'
  | 'unknown';

/** The answer of a request that failed with a status outside 200 to 299, or was redirected. */
export interface HttpErrorResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The body decoded as JSON, else its text; nothing when it is empty. */
  readonly data: unknown;
}

/**
 * A failure of the HTTP client: the kind, the request as it went out (when it got that far)
 * and, for a status outside 200 to 299, the server's answer.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly kind: HttpFailureKind,
    readonly request?: HttpRequest,
    readonly response?: HttpErrorResponse,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}

/** Codes of Node's TLS layer for a server whose certificate cannot be trusted. */
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

/** The `code` of an error and of the causes behind it. */
function codes(error: unknown): string[] {
  const found: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 3 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') found.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

/**
 * The kind of a failure thrown by `fetch`, or by reading a body, that the client did not cause
 * itself (a time-out or a cancel). A browser says no more than "Failed to fetch" for a refused
 * or dropped connection and for a certificate it does not trust; Node names a certificate
 * fault in the code of the failure's cause.
 */
export function transportFailureKind(error: unknown): HttpFailureKind {
  if (codes(error).some((code) => CERTIFICATE_CODES.has(code))) return 'badCertificate';
  if (error instanceof TypeError) return 'connectionError';
  return 'unknown';
}
