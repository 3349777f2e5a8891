import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { localDateTimeToDate } from '../time/local-date-time';
import type { OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';

export const OUTBOX_DATE_PATTERN = 'd MMM HH:mm';
export const MSG_NOTHING_HERE = 'Nothing here yet.';
export const WAITING_TO_UPLOAD = 'waiting to upload';

/** Uploads found unreadable on the phone and set aside beside the outbox file. */
export function unreadableUploadsText(count: number): string {
  return count === 1
    ? '1 upload could not be read on this phone and was set aside. It will not be sent.'
    : `${count} uploads could not be read on this phone and were set aside. They will not be sent.`;
}

/** The items a list shows, in list order (newest first). */
export function visibleOutboxItems(
  items: readonly OutboxItem[],
  publicOnly: boolean,
): readonly OutboxItem[] {
  return publicOnly ? items.filter((item) => item.isPublic) : items;
}

/** "4 Mar 14:05": when the item was made. */
export function outboxItemDate(item: OutboxItem): string {
  return format(localDateTimeToDate(item.createdAt), OUTBOX_DATE_PATTERN, { locale: enUS });
}

/**
 * The second line of an item: its date; the server's reference for a sent item; "waiting to
 * upload" for a pending one; the last error unless it was sent. Joined with " · ".
 */
export function outboxItemSubtitle(item: OutboxItem): string {
  const parts = [outboxItemDate(item)];
  if (item.status === OutboxStatus.sent && item.serverRef) parts.push(item.serverRef);
  if (item.status === OutboxStatus.pending) parts.push(WAITING_TO_UPLOAD);
  if (item.lastError && item.status !== OutboxStatus.sent) parts.push(item.lastError);
  return parts.join(' · ');
}
