import {
  AuthException,
  NetworkException,
  ValidationException,
  type AppException,
} from '../error/app-exception';
import type { Result } from '../error/result';
import { isJsonObject, jsonText } from '../json/json-value';
import type { OutboxItem } from './outbox-item';
import type { ServerObject } from './outbox-sender';
import { OutboxStatus } from './outbox-status';

/**
 * Answers that can never succeed however often they are repeated (413 too large, 404 no such
 * route, 409 conflict...): the item fails, so the pass goes on and the user can retry or
 * discard it. 408, 425 and 429 may pass and stay pending, as do 5xx.
 */
function undeliverable(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 425 && status !== 429;
}

/**
 * The server's reference for a delivered item: `reference`, else `report.reference`, else
 * `request`, else empty. A present member counts even when it is not text (a number gives its
 * digits); a member holding null counts as absent.
 */
export function serverReference(data: ServerObject): string {
  const present = (value: unknown) => value !== undefined && value !== null;
  if (present(data['reference'])) return jsonText(data['reference']);
  const report = data['report'];
  if (isJsonObject(report) && present(report['reference'])) return jsonText(report['reference']);
  if (present(data['request'])) return jsonText(data['request']);
  return '';
}

/** Whether a failed attempt ends the item (the server refused it for good). */
function refusedForGood(error: AppException, item: OutboxItem): boolean {
  if (error instanceof ValidationException) return true;
  if (error instanceof AuthException) return item.isPublic;
  return error instanceof NetworkException && error.status !== undefined
    ? undeliverable(error.status)
    : false;
}

/**
 * The item after one attempt to send it: sent with the server's reference and no last error,
 * or failed (refused for good) or still pending with the attempt's message. Either way the
 * attempt is counted.
 */
export function afterAttempt(item: OutboxItem, result: Result<ServerObject>): OutboxItem {
  if (result.ok) {
    return item.copyWith({
      status: OutboxStatus.sent,
      attempts: item.attempts + 1,
      serverRef: serverReference(result.value),
      lastError: null,
    });
  }
  return item.copyWith({
    status: refusedForGood(result.error, item) ? OutboxStatus.failed : OutboxStatus.pending,
    attempts: item.attempts + 1,
    lastError: result.error.message,
  });
}
