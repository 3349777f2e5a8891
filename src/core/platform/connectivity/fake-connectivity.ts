import type {
  ConnectionKind,
  Connectivity,
  ConnectivityListener,
  ConnectivitySubscription,
} from './connectivity';

/** Connectivity that tests switch by hand. */
export class FakeConnectivity implements Connectivity {
  #kinds: readonly ConnectionKind[];
  readonly #listeners = new Set<ConnectivityListener>();

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.#kinds = [...initial];
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  current(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve([...this.#kinds]);
  }

  /** Changes the connection and tells every listener. */
  set(kinds: readonly ConnectionKind[]): void {
    this.#kinds = [...kinds];
    for (const listener of [...this.#listeners]) listener([...kinds]);
  }

  goOffline(): void {
    this.set(['none']);
  }

  goOnline(kind: ConnectionKind = 'wifi'): void {
    this.set([kind]);
  }

  onChange(listener: ConnectivityListener): ConnectivitySubscription {
    // A wrapper per subscription, so the same function can be subscribed twice.
    const entry: ConnectivityListener = (kinds) => listener(kinds);
    this.#listeners.add(entry);
    return {
      cancel: () => {
        this.#listeners.delete(entry);
        return Promise.resolve();
      },
    };
  }
}
