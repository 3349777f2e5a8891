import type { OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';

/** Which outbox items a screen cares about (for example those under one path). */
export type ItemFilter = (item: OutboxItem) => boolean;

const everyItem: ItemFilter = () => true;

/**
 * The ids of the items the server has taken, among those `matches` keeps. Taken when a screen
 * starts a read: a read started then shows what these items did.
 */
export function deliveredIds(
  items: readonly OutboxItem[],
  matches: ItemFilter = everyItem,
): ReadonlySet<string> {
  return new Set(
    items.filter((item) => item.status === OutboxStatus.sent && matches(item)).map((i) => i.id),
  );
}

/**
 * An item that `matches` keeps was delivered after a read that knew only the `known`
 * deliveries: what that read shows may not have it yet, so the screen treats it as still
 * waiting until it has read again.
 */
export function deliveredSince(
  items: readonly OutboxItem[],
  known: ReadonlySet<string>,
  matches: ItemFilter = everyItem,
): boolean {
  return items.some(
    (item) => item.status === OutboxStatus.sent && !known.has(item.id) && matches(item),
  );
}

/** How many of the items that `matches` keeps the server has taken. */
export function deliveredCount(
  items: readonly OutboxItem[],
  matches: ItemFilter = everyItem,
): number {
  let count = 0;
  for (const item of items) if (item.status === OutboxStatus.sent && matches(item)) count++;
  return count;
}
