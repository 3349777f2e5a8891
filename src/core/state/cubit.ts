/** A state value that knows when it equals another; plain values compare with `Object.is`. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function sameState<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'object' && a !== null && 'equals' in a) {
    const eq = (a as Partial<Equatable>).equals;
    if (typeof eq === 'function') return eq.call(a, b);
  }
  return false;
}

export type Listener<S> = (state: S) => void;

/**
 * A state holder: one immutable state value, replaced by `emit`, with listeners told of each
 * new value. After `close` it emits nothing more; long operations check `isClosed` after
 * every wait.
 */
export abstract class Cubit<S> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Replaces the state; ignored after close and when the new state equals the current one. */
  protected emit(next: S): void {
    if (this.#closed || sameState(this.#state, next)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Listens to every new state; returns the function that stops listening. */
  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Stops the holder. Subclasses that own timers or subscriptions override and call super. */
  close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    return Promise.resolve();
  }
}
