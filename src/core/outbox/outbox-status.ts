/**
 * Where an outbox item stands: `pending` (waiting to be sent), `sent` (the server accepted it),
 * `failed` (the server refused it for good; only the user can retry or discard it). Stored in
 * the file by these names.
 */
export const OutboxStatus = {
  pending: 'pending',
  sent: 'sent',
  failed: 'failed',
} as const;

export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

/** The members in their order. */
export const outboxStatuses: readonly OutboxStatus[] = Object.freeze([
  OutboxStatus.pending,
  OutboxStatus.sent,
  OutboxStatus.failed,
]);

export function isOutboxStatus(value: unknown): value is OutboxStatus {
  return typeof value === 'string' && (outboxStatuses as readonly string[]).includes(value);
}
