import { AxiosError, isAxiosError, isCancel } from 'axios';
import {
  AppException,
  AuthException,
  NetworkException,
  ValidationException,
} from './app-exception';
import { isJsonObject } from '../json/json-value';
import { Err, Ok, type Result } from './result';

export const MSG_TIMEOUT = 'Network timed out. Try again.';
export const MSG_BAD_CERTIFICATE = 'Could not verify the server.';
export const MSG_CANCELLED = 'Request cancelled.';
export const MSG_OFFLINE = 'Offline — saved on this device. Could not reach the server.';
export const MSG_INVALID_REQUEST = 'Invalid request.';
export const MSG_INVALID_CREDENTIALS = 'Invalid username or password.';
/** A success whose body is not what the call expects. */
export const MSG_UNEXPECTED_RESPONSE = 'Unexpected server response.';

/**
 * The failure kinds an HTTP client reports, named as the error table names them. axios does
 * not tell connect, send and receive time-outs apart, so a time-out is always `receiveTimeout`.
 */
export type RequestFailureKind =
  'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', AxiosError.ETIMEDOUT]);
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
const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** Which kind of failure axios reported. */
export function requestFailureKind(error: AxiosError): RequestFailureKind {
  const code = error.code ?? '';
  if (isCancel(error) || code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.response) return 'badResponse';
  if (TIMEOUT_CODES.has(code)) return 'receiveTimeout';
  const causeCode = (error.cause as { code?: unknown } | undefined)?.code;
  if (
    CERTIFICATE_CODES.has(code) ||
    (typeof causeCode === 'string' && CERTIFICATE_CODES.has(causeCode))
  ) {
    return 'badCertificate';
  }
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

/** Turns a failure raised by the HTTP client into the app's exception kind and message. */
export function mapRequestError(error: AxiosError): AppException {
  switch (requestFailureKind(error)) {
    case 'receiveTimeout':
      return new NetworkException(MSG_TIMEOUT);
    case 'badCertificate':
      return new NetworkException(MSG_BAD_CERTIFICATE);
    case 'cancel':
      return new NetworkException(MSG_CANCELLED);
    case 'connectionError':
      return new NetworkException(MSG_OFFLINE);
    case 'badResponse':
    case 'unknown':
      return fromResponse(error);
  }
}

function fromResponse(error: AxiosError): AppException {
  const response = error.response;
  const status = response?.status;
  const text = serverMessage(response?.data);
  const options = { status };
  if (status === 400 || status === 422) {
    return new ValidationException(text ?? MSG_INVALID_REQUEST, options);
  }
  if (status === 401 || status === 403) {
    return new AuthException(text ?? MSG_INVALID_CREDENTIALS, options);
  }
  return new NetworkException(
    text ?? `Something went wrong (${status ?? 'no response'}).`,
    options,
  );
}

/** The server's message in an error body of any shape, or undefined. */
export function serverMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const error = body['error'];
  if (isJsonObject(error) && typeof error['message'] === 'string') return error['message'];
  if (typeof body['message'] === 'string') return body['message'];
  if (typeof body['detail'] === 'string') return body['detail'];
  return undefined;
}

/** Runs a server call; never throws. */
export async function safeApiCall<T>(call: () => Promise<T>): Promise<Result<T>> {
  try {
    return Ok(await call());
  } catch (e) {
    if (isAxiosError(e)) return Err(mapRequestError(e));
    if (e instanceof AppException) return Err(e);
    return Err(new NetworkException(`Unexpected error: ${String(e)}`));
  }
}
