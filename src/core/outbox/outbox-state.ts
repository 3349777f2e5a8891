import type { OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';

export interface OutboxStateProps {
  /** All items, newest first. */
  readonly items: readonly OutboxItem[];
  /** A sending pass is running. */
  readonly sending: boolean;
  /** The file has been read. */
  readonly loaded: boolean;
}

/** The outbox as screens see it. Immutable; compares by value over its fields. */
export class OutboxState implements OutboxStateProps {
  static readonly initial = new OutboxState({ items: [], sending: false, loaded: false });

  readonly items: readonly OutboxItem[];
  readonly sending: boolean;
  readonly loaded: boolean;

  constructor(props: OutboxStateProps) {
    this.items = Object.freeze([...props.items]);
    this.sending = props.sending;
    this.loaded = props.loaded;
    Object.freeze(this);
  }

  /** The number of items waiting to be sent. */
  get pending(): number {
    return this.items.filter((item) => item.status === OutboxStatus.pending).length;
  }

  /** The number of items the server refused. */
  get failed(): number {
    return this.items.filter((item) => item.status === OutboxStatus.failed).length;
  }

  copyWith(changes: Partial<OutboxStateProps>): OutboxState {
    return new OutboxState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OutboxState &&
      other.sending === this.sending &&
      other.loaded === this.loaded &&
      other.items.length === this.items.length &&
      other.items.every((item, i) => item.equals(this.items[i]))
    );
  }
}
