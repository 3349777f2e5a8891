import type { SecureStore } from './secure-store';

export interface MemorySecureStoreOptions {
  /** Values shared with other instances, to stand for the same device storage across restarts. */
  readonly values?: Map<string, string>;
  /** Every operation stays pending forever: a platform store that stalls. */
  readonly neverAnswer?: boolean;
}

/** A secure store in memory, for tests. It can be told to stall, for time-out tests. */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  /** While true, every operation stays pending forever. */
  neverAnswer: boolean;
  #stalls = 0;
  #calls = 0;

  constructor(options: MemorySecureStoreOptions = {}) {
    this.values = options.values ?? new Map<string, string>();
    this.neverAnswer = options.neverAnswer ?? false;
  }

  /** The number of operations asked of the store so far, stalled ones included. */
  get calls(): number {
    return this.#calls;
  }

  /** Makes the next `count` operations stall forever; later ones answer again. */
  stallNext(count = 1): void {
    this.#stalls += count;
  }

  read(key: string): Promise<string | undefined> {
    return this.#answer(() => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#answer(() => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.#answer(() => {
      this.values.delete(key);
    });
  }

  #answer<T>(operation: () => T): Promise<T> {
    this.#calls++;
    if (this.neverAnswer) return new Promise<T>(() => undefined);
    if (this.#stalls > 0) {
      this.#stalls--;
      return new Promise<T>(() => undefined);
    }
    return Promise.resolve().then(operation);
  }
}
