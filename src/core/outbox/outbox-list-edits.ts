import { SerialQueue } from '../async/serial-queue';
import type { TabCoordinator } from '../platform/tabs/tab-coordinator';
import { localDateTimeAgeMicros } from '../time/local-date-time';
import { frozenItems, type OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';
import type { OutboxStore } from './outbox-store';

/**
 * What the outbox needs of its store; `unreadableCount` where the store can tell, and
 * `lastKnown` with `saveIfUnchanged` where it can check and write the file in one step.
 */
export type OutboxStorage = Pick<OutboxStore, 'load' | 'save' | 'deletePhoto'> &
  Partial<Pick<OutboxStore, 'unreadableCount' | 'lastKnown' | 'saveIfUnchanged'>>;

/** Sent items stay listed this long after they were made, then leave at the next load. */
export const SENT_ITEM_LIFETIME_SECONDS = 72 * 60 * 60;

/** The lock held by every change of `outbox.json`, in every tab. */
export const OUTBOX_LIST_LOCK = 'outbox.list';
/** The news that `outbox.json` changed. */
export const OUTBOX_CHANGED = 'outbox.changed';

/** A change of the list: the new list, or the same list for no change. */
export type ListChange = (current: readonly OutboxItem[]) => readonly OutboxItem[];

/** The list as it now is, to show; `unreadable` only where the file was read in full. */
export type ShowList = (items: readonly OutboxItem[], unreadable?: number) => void;

/**
 * Lists found to hold no sent item older than 72 hours. The file store gives the same list
 * again while the file is unchanged, and it is not looked through again: an item that turns
 * 72 hours old meanwhile leaves with the next change or start.
 */
const recentLists = new WeakSet<readonly OutboxItem[]>();

/** The list as read: sent items older than 72 hours left out (the same list if none are). */
function withoutOldSent(items: readonly OutboxItem[], now: Date): readonly OutboxItem[] {
  if (recentLists.has(items)) return items;
  const lifetimeMicros = SENT_ITEM_LIFETIME_SECONDS * 1_000_000;
  const kept = (item: OutboxItem) =>
    item.status !== OutboxStatus.sent ||
    localDateTimeAgeMicros(item.createdAt, now) < lifetimeMicros;
  const recent = items.every(kept) ? items : frozenItems(items.filter(kept));
  recentLists.add(recent);
  return recent;
}

/**
 * The changes of `outbox.json`. Each change of the list is one edit: under the list lock,
 * read `outbox.json`, make the new list from it, save, show, and tell the other tabs, which
 * read it again. Edits of all tabs thus run one at a time, each from the file the last one
 * wrote: no tab can write a list without another tab's item. Nothing is saved before the file
 * has been read, so an unread item can never be replaced. Where the store can, the read is
 * folded into the write: the edit is made on the list the store last knew, and saved only if
 * the file is still that list; otherwise the file is read and the edit made again.
 */
export class OutboxListEdits {
  readonly #store: OutboxStorage;
  readonly #tabs: TabCoordinator;
  readonly #show: ShowList;
  readonly #edits = new SerialQueue();

  constructor(store: OutboxStorage, tabs: TabCoordinator, show: ShowList) {
    this.#store = store;
    this.#tabs = tabs;
    this.#show = show;
  }

  /** Reads the file under the list lock, after the edits before it, and shows it. */
  read(): Promise<void> {
    return this.#edits.run(() =>
      this.#tabs.withLock(OUTBOX_LIST_LOCK, async () => {
        const items = withoutOldSent(await this.#store.load(), new Date());
        const unreadable = (await this.#store.unreadableCount?.()) ?? 0;
        this.#show(items, unreadable);
      }),
    );
  }

  /**
   * Shows the file as it is now, after this tab's edits before it but without the list lock:
   * reading changes nothing, and an edit of another tab that lands a moment later is one more
   * change during the pass, which keeps it as any other.
   */
  refresh(): Promise<void> {
    return this.#edits.run(async () => {
      this.#show(withoutOldSent(await this.#store.load(), new Date()));
    });
  }

  /**
   * One edit of the list, after the edits before it; fails, showing nothing, if the save does.
   * `change` makes the new list and nothing else, so it may be tried on the list this store
   * last saved or read: the file is then checked and written in one step, and read only if
   * another tab wrote it since.
   */
  edit(change: ListChange): Promise<void> {
    return this.editWith((current) => Promise.resolve(change(current)), change);
  }

  /**
   * Read, change, save, show, tell the other tabs: one at a time in this tab, and under the
   * list lock across tabs. A change that gives back the same list saves nothing. With `pure`,
   * the change is first tried on the list the store last knew, saved only if the file is still
   * that one.
   */
  editWith(
    change: (current: readonly OutboxItem[]) => Promise<readonly OutboxItem[]>,
    pure?: ListChange,
  ): Promise<void> {
    return this.#edits.run(() =>
      this.#tabs.withLock(OUTBOX_LIST_LOCK, async () => {
        if (pure && (await this.#editKnown(pure))) return;
        const current = withoutOldSent(await this.#store.load(), new Date());
        // The changes give lists of their own: frozen here, each is handed to the file and to
        // the state without a copy.
        const next = Object.freeze(await change(current));
        if (next !== current) {
          await this.#store.save(next);
          this.#tabs.announce(OUTBOX_CHANGED);
        }
        this.#show(next);
      }),
    );
  }

  /**
   * The edit made on the list the store last knew, saved only while the file is still that
   * list (no other tab wrote it since): whether it was done. Holding the list lock, this is
   * the same as reading the file and saving after, in one step. A change that changes nothing
   * is left to the reading edit, which shows the file as it is.
   */
  async #editKnown(change: ListChange): Promise<boolean> {
    const known = this.#store.lastKnown?.();
    if (known === undefined || !this.#store.saveIfUnchanged) return false;
    const current = withoutOldSent(known, new Date());
    const next = Object.freeze(change(current));
    if (next === current || !(await this.#store.saveIfUnchanged(next))) return false;
    this.#tabs.announce(OUTBOX_CHANGED);
    this.#show(next);
    return true;
  }
}
