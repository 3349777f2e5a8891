import type { SecureStore } from '../platform/secure-store/secure-store';

/**
 * An in-memory secure store for tests of the storage's callers, which can be told to stall
 * (never answer) or fail on chosen operations.
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Operations ("read", "write", "delete") that never answer, optionally only for one key. */
  readonly stalled = new Set<string>();
  /** Each stall is counted down here when set; at 0 the operation answers again. */
  stallsLeft = Number.POSITIVE_INFINITY;
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  #stall(op: string, key: string): boolean {
    if (!this.stalled.has(op) && !this.stalled.has(`${op} ${key}`)) return false;
    if (this.stallsLeft <= 0) return false;
    this.stallsLeft--;
    return true;
  }

  read(key: string): Promise<string | undefined> {
    this.calls.push(`read ${key}`);
    if (this.#stall('read', key)) return new Promise(() => {});
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    if (this.#stall('write', key)) return new Promise(() => {});
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    if (this.#stall('delete', key)) return new Promise(() => {});
    this.values.delete(key);
    return Promise.resolve();
  }
}
