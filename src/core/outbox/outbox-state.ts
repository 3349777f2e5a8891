import { belongsTo, sameAccount, type OutboxAccount } from './outbox-account';
import type { OutboxItem } from './outbox-item';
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

/** The outbox as screens see it. Immutable; compares by value over its fields. */
export class OutboxState implements OutboxStateProps {
  static readonly initial = new OutboxState({ items: [], sending: false, loaded: false });

  readonly items: readonly OutboxItem[];
  readonly sending: boolean;
  readonly loaded: boolean;
  readonly account: OutboxAccount | undefined;
  readonly unreadable: number;
  /** The items of the signed-in account and the visitor items, newest first. */
  readonly mine: readonly OutboxItem[];

  constructor(props: OutboxStateProps) {
    this.items = Object.freeze([...props.items]);
    this.sending = props.sending;
    this.loaded = props.loaded;
    this.account = props.account;
    this.unreadable = props.unreadable ?? 0;
    this.mine = Object.freeze(this.items.filter((item) => belongsTo(item, this.account)));
    Object.freeze(this);
  }

  /** The number of the account's and visitors' items waiting to be sent. */
  get pending(): number {
    return this.mine.filter((item) => item.status === OutboxStatus.pending).length;
  }

  /** The number of the account's and visitors' items the server refused. */
  get failed(): number {
    return this.mine.filter((item) => item.status === OutboxStatus.failed).length;
  }

  /** The account items of `accountId` still waiting to be sent (not visitor items). */
  waitingFor(accountId: string): number {
    return this.items.filter(
      (item) => !item.isPublic && item.owner === accountId && item.status === OutboxStatus.pending,
    ).length;
  }

  copyWith(changes: Partial<OutboxStateProps>): OutboxState {
    return new OutboxState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OutboxState &&
      other.sending === this.sending &&
      other.loaded === this.loaded &&
      sameAccount(other.account, this.account) &&
      other.unreadable === this.unreadable &&
      other.items.length === this.items.length &&
      other.items.every((item, i) => item.equals(this.items[i]))
    );
  }
}
