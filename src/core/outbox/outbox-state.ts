import { belongsTo, sameAccount, type OutboxAccount } from './outbox-account';
import { frozenItems, type OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';

export interface OutboxStateProps {
  /** All items, newest first, every account's. */
  readonly items: readonly OutboxItem[];
  /** A sending pass is running. */
  readonly sending: boolean;
  /** The file has been read. */
  readonly loaded: boolean;
  /** The signed-in account, if any. */
  readonly account?: OutboxAccount | undefined;
  /** Uploads found unreadable in the file and set aside beside it. */
  readonly unreadable?: number;
}

/** What follows from the items and the account: worked out once for each such pair. */
interface Mine {
  readonly items: readonly OutboxItem[];
  readonly pending: number;
  readonly failed: number;
}

function mineOf(items: readonly OutboxItem[], account: OutboxAccount | undefined): Mine {
  const mine: OutboxItem[] = [];
  let pending = 0;
  let failed = 0;
  for (const item of items) {
    if (!belongsTo(item, account)) continue;
    mine.push(item);
    if (item.status === OutboxStatus.pending) pending++;
    else if (item.status === OutboxStatus.failed) failed++;
  }
  return { items: Object.freeze(mine), pending, failed };
}

/**
 * The outbox as screens see it. Immutable; compares by value over its fields. A copy that
 * keeps the items and the account keeps what was worked out from them, so marking a pass as
 * running costs the same for ten items as for ten thousand.
 */
export class OutboxState implements OutboxStateProps {
  static readonly initial = new OutboxState({ items: [], sending: false, loaded: false });

  readonly items: readonly OutboxItem[];
  readonly sending: boolean;
  readonly loaded: boolean;
  readonly account: OutboxAccount | undefined;
  readonly unreadable: number;
  readonly #mine: Mine;

  constructor(props: OutboxStateProps, mine?: Mine) {
    this.items = frozenItems(props.items);
    this.sending = props.sending;
    this.loaded = props.loaded;
    this.account = props.account;
    this.unreadable = props.unreadable ?? 0;
    this.#mine = mine ?? mineOf(this.items, this.account);
    Object.freeze(this);
  }

  /** The items of the signed-in account and the visitor items, newest first. */
  get mine(): readonly OutboxItem[] {
    return this.#mine.items;
  }

  /** The number of the account's and visitors' items waiting to be sent. */
  get pending(): number {
    return this.#mine.pending;
  }

  /** The number of the account's and visitors' items the server refused. */
  get failed(): number {
    return this.#mine.failed;
  }

  /** The account items of `accountId` still waiting to be sent (not visitor items). */
  waitingFor(accountId: string): number {
    return this.items.filter(
      (item) => !item.isPublic && item.owner === accountId && item.status === OutboxStatus.pending,
    ).length;
  }

  copyWith(changes: Partial<OutboxStateProps>): OutboxState {
    const next: OutboxStateProps = {
      items: changes.items ?? this.items,
      sending: changes.sending ?? this.sending,
      loaded: changes.loaded ?? this.loaded,
      account: 'account' in changes ? changes.account : this.account,
      unreadable: changes.unreadable ?? this.unreadable,
    };
    const same = next.items === this.items && next.account === this.account;
    return new OutboxState(next, same ? this.#mine : undefined);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OutboxState &&
      other.sending === this.sending &&
      other.loaded === this.loaded &&
      sameAccount(other.account, this.account) &&
      other.unreadable === this.unreadable &&
      (other.items === this.items ||
        (other.items.length === this.items.length &&
          other.items.every((item, i) => item === this.items[i] || item.equals(this.items[i]))))
    );
  }
}
