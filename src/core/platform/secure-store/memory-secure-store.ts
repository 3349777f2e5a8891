import type { SecureStore } from './secure-store';

export interface MemorySecureStoreOptions {
  /** Values shared with other instances, to stand for the same device storage across restarts. */
  readonly values?: Map<string, string>;
  /** Values the store starts with (copied into `values`). */
  readonly initial?: Readonly<Record<string, string>>;
  /** Every operation stays pending forever: a platform store that stalls. */
  readonly neverAnswer?: boolean;
}

/** The operations of a secure store, as `stalled` and `calls` name them. */
export type SecureStoreOperation = 'read' | 'write' | 'delete';

/**
 * A secure store in memory, for tests. It records every operation asked of it and can be told
 * to stall (never answer) everything, the next few operations, or chosen operations, for
 * time-out tests.
 */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  /** While true, every operation stays pending forever. */
  neverAnswer: boolean;
  /**
   * Operations that never answer: an operation ("read", "write", "delete") for every key, or
   * one operation on one key ("read vl.auth.access").
   */
  readonly stalled = new Set<string>();
  /** How many more operations named in `stalled` stall; each stall counts it down. */
  stallsLeft = Number.POSITIVE_INFINITY;
  /** Every operation asked of the store so far, stalled ones included: "read vl.auth.access". */
  readonly calls: string[] = [];
  #stallNext = 0;

  constructor(options: MemorySecureStoreOptions = {}) {
    this.values = options.values ?? new Map<string, string>();
    for (const [key, value] of Object.entries(options.initial ?? {})) this.values.set(key, value);
    this.neverAnswer = options.neverAnswer ?? false;
  }

  /** Makes the next `count` operations, whatever they are, stall forever; later ones answer. */
  stallNext(count = 1): void {
    this.#stallNext += count;
  }

  read(key: string): Promise<string | undefined> {
    return this.#answer('read', key, () => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#answer('write', key, () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.#answer('delete', key, () => {
      this.values.delete(key);
    });
  }

  #stalls(op: SecureStoreOperation, key: string): boolean {
    if (this.neverAnswer) return true;
    if (this.#stallNext > 0) {
      this.#stallNext--;
      return true;
    }
    if (!this.stalled.has(op) && !this.stalled.has(`${op} ${key}`)) return false;
    if (this.stallsLeft <= 0) return false;
    this.stallsLeft--;
    return true;
  }

  #answer<T>(op: SecureStoreOperation, key: string, operation: () => T): Promise<T> {
    this.calls.push(`${op} ${key}`);
    if (this.#stalls(op, key)) return new Promise<T>(() => undefined);
    return Promise.resolve().then(operation);
  }
}
