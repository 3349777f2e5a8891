import {
  AppException,
  AuthException,
  NetworkException,
  ValidationException,
} from './app-exception';
import { isJsonObject } from '../json/json-value';
import { isHttpError, type HttpError } from '../network/http-error';
import { Err, Ok, type Result } from './result';

export const MSG_TIMEOUT = 'Network timed out. Try again.';
export const MSG_BAD_CERTIFICATE = 'Could not verify the server.';
export const MSG_CANCELLED = 'Request cancelled.';
export const MSG_OFFLINE = 'Offline — saved on this device. Could not reach the server.';
export const MSG_INVALID_REQUEST = 'Invalid request.';
export const MSG_INVALID_CREDENTIALS = 'Invalid username or password.';
/**
 * The API answered with a redirect, which no request follows. It may pass (a captive portal,
 * a maintenance page), so it is a `NetworkException`: submissions wait and are tried again.
 */
export const MSG_REDIRECT_REFUSED =
  'The server sent the request on to another address, which the app does not follow. Try again later.';
/** A success whose body is not what the call expects. */
export const MSG_UNEXPECTED_RESPONSE = 'Unexpected server response.';

/**
 * The failures made from requests that reached no server at all (no connection, or the
 * connection refused). Kept beside the failures rather than in them, like the status: such a
 * failure is alike any other of its kind and message.
 */
const unreachedFailures = new WeakSet<AppException>();

/**
 * Whether the failure is that the server could not be reached: any answer from it later means
 * the connection is back. A time-out is not one (the server may be slow, or the upload big).
 */
export function reachedNoServer(error: AppException): boolean {
  return unreachedFailures.has(error);
}

/** Turns a failure raised by the HTTP client into the app's exception kind and message. */
export function mapRequestError(error: HttpError): AppException {
  if (error.kind === 'connectionError') {
    const offline = new NetworkException(MSG_OFFLINE);
    unreachedFailures.add(offline);
    return offline;
  }
  switch (error.kind) {
    case 'timeout':
      return new NetworkException(MSG_TIMEOUT);
    case 'badCertificate':
      return new NetworkException(MSG_BAD_CERTIFICATE);
    case 'cancel':
      return new NetworkException(MSG_CANCELLED);
    case 'redirect':
      return new NetworkException(MSG_REDIRECT_REFUSED, { status: error.response?.status });
    case 'badResponse':
    case 'unknown':
      return fromResponse(error);
  }
}

function fromResponse(error: HttpError): AppException {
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
  // Other statuses, such as 404, 409 and 500, count as network failures.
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
    // The await has to stay inside the try, or a rejected promise would pass the catch by.
    return Ok(await call());
  } catch (e) {
    if (isHttpError(e)) return Err(mapRequestError(e));
    if (e instanceof AppException) return Err(e);
    return Err(new NetworkException(`Unexpected error: ${String(e)}`));
  }
}
