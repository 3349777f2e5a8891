import type { OutboxItem } from './outbox-item';
import type { OutboxState } from './outbox-state';
import { OutboxStatus } from './outbox-status';

/**
 * What a copy read from the server already shows of the outbox: the items the outbox had
 * delivered when the read began. An item still pending, or delivered after the read began, is
 * not in that copy yet: a screen shows such an item as the change waiting for its entry, does
 * not offer the same action again, and reads the server again once the outbox has delivered it
 * (see `deliveredCount`). A failed item is the server's refusal: the copy stands.
 *
 * Take the mark just before starting the read, keep it beside the copy, and pass both on to
 * the screens opened for an entry of the copy.
 */
export class OutboxReadMark {
  /** For a copy of unknown age: no delivered item is taken as shown. */
  static readonly none = new OutboxReadMark(new Set());

  private constructor(private readonly delivered: ReadonlySet<string>) {}

  /** The mark of a read that begins now, against the outbox as it stands. */
  static take(outbox: OutboxState): OutboxReadMark {
    const delivered = new Set<string>();
    for (const item of outbox.mine) if (item.status === OutboxStatus.sent) delivered.add(item.id);
    return new OutboxReadMark(delivered);
  }

  /** Whether the copy already shows `item`: it was delivered before the read began. */
  shows(item: OutboxItem): boolean {
    return item.status === OutboxStatus.sent && this.delivered.has(item.id);
  }

  /** Whether `item` is a change the copy does not show yet: pending, or delivered since. */
  awaits(item: OutboxItem): boolean {
    return (
      item.status === OutboxStatus.pending ||
      (item.status === OutboxStatus.sent && !this.delivered.has(item.id))
    );
  }

  /**
   * Whether an item that `concerns` picks was delivered after the read began: the copy lacks
   * what it did, so the screen shows it as still waiting until it has read again.
   */
  deliveredSince(
    items: readonly OutboxItem[],
    concerns: (item: OutboxItem) => boolean = () => true,
  ): boolean {
    return items.some(
      (item) => item.status === OutboxStatus.sent && !this.delivered.has(item.id) && concerns(item),
    );
  }

  /** The newest of `items` (newest first, as the outbox lists them) posted to `path` that waits. */
  waitingAt(items: readonly OutboxItem[], path: string): OutboxItem | undefined {
    return items.find((item) => item.path === path && this.awaits(item));
  }
}

/**
 * How many of the outbox's items the server has accepted: when it changes, a screen whose copy
 * some of them concern reads the server again. `concerns` narrows the count to those items.
 */
export function deliveredCount(
  outbox: OutboxState,
  concerns: (item: OutboxItem) => boolean = () => true,
): number {
  let count = 0;
  for (const item of outbox.mine) if (item.status === OutboxStatus.sent && concerns(item)) count++;
  return count;
}
