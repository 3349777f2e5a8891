import { AppException, NetworkException } from '../error/app-exception';
import { logFailure, type FailureLog } from '../error/failure-log';
import { Err, Ok, type Result } from '../error/result';

/** Shown when a part of the app's code could not be fetched (no signal, not kept yet). */
export const MSG_CODE_NOT_LOADED =
  'This part of the app is not on this phone yet. Connect to the internet once, then try again.';

type State<T> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading'; readonly attempt: Promise<Result<T>> }
  | { readonly kind: 'loaded'; readonly value: T; readonly attempt: Promise<Result<T>> }
  | { readonly kind: 'failed'; readonly attempt: Promise<Result<T>> };

/**
 * Something fetched when first needed rather than at start, usually a module's code. One
 * attempt at a time however many ask; the value is kept once it is there. A failed attempt
 * stays the answer of `current` until someone asks again with `request` (a "Try again", the
 * next trigger): a screen that waits on `current` and draws the failure is never sent round a
 * loop of new attempts. Attempts never reject: a failure is an `Err`, and it is logged once.
 *
 *   idle --current/request--> loading --> loaded
 *                                  \----> failed --request--> loading
 */
export class Loadable<T> {
  /**
   * One whose value is made at once when first asked for, with nothing to fetch: its first
   * attempt is settled when it is given, so a screen that reads it does not suspend.
   */
  static made<T>(make: () => T, what: string, log: FailureLog = logFailure): Loadable<T> {
    const made = new Loadable<T>(() => Promise.resolve(make()), what, log);
    made.#make = make;
    return made;
  }

  readonly #bring: () => Promise<T>;
  #make: (() => T) | undefined;
  readonly #what: string;
  readonly #log: FailureLog;
  #state: State<T> = { kind: 'idle' };
  readonly #arrivalListeners = new Set<() => void>();

  /** `what` names it in the log ("Could not load " + what). */
  constructor(bring: () => Promise<T>, what: string, log: FailureLog = logFailure) {
    this.#bring = bring;
    this.#what = what;
    this.#log = log;
  }

  get loaded(): boolean {
    return this.#state.kind === 'loaded';
  }

  /** The value; only once `loaded`. */
  get value(): T {
    if (this.#state.kind !== 'loaded') throw new Error(`${this.#what} is not loaded yet`);
    return this.#state.value;
  }

  /**
   * Calls `listener` when the value arrives (not if it is already there); starts nothing.
   * Gives the function that stops listening.
   */
  onLoaded(listener: () => void): () => void {
    this.#arrivalListeners.add(listener);
    return () => {
      this.#arrivalListeners.delete(listener);
    };
  }

  /** The attempt under way, or the last one's answer; starts the first attempt. */
  current(): Promise<Result<T>> {
    return this.#state.kind === 'idle' ? this.#start() : this.#state.attempt;
  }

  /** Like `current`, but after a failure a new attempt is made. */
  request(): Promise<Result<T>> {
    return this.#state.kind === 'idle' || this.#state.kind === 'failed'
      ? this.#start()
      : this.#state.attempt;
  }

  #start(): Promise<Result<T>> {
    // The attempt is in the state before `bring` runs, so a caller reached from inside it
    // joins it rather than starting another.
    let resolve!: (outcome: Result<T>) => void;
    const attempt = new Promise<Result<T>>((r) => {
      resolve = r;
    });
    // Marked the way React's `use` reads a settled promise, so that a component rendered after
    // the answer reads it at once instead of suspending for a moment.
    const settle = (outcome: Result<T>) => {
      const marked = attempt as Promise<Result<T>> & { status?: 'fulfilled'; value?: Result<T> };
      marked.status = 'fulfilled';
      marked.value = outcome;
      resolve(outcome);
    };
    this.#state = { kind: 'loading', attempt };
    const fail = (error: unknown) => {
      this.#log(`Could not load ${this.#what}`, error);
      this.#state = { kind: 'failed', attempt };
      settle(
        Err(error instanceof AppException ? error : new NetworkException(MSG_CODE_NOT_LOADED)),
      );
    };
    const arrived = (value: T) => {
      this.#state = { kind: 'loaded', value, attempt };
      settle(Ok(value));
      for (const listener of [...this.#arrivalListeners]) listener();
    };
    try {
      if (this.#make) arrived(this.#make());
      else this.#bring().then(arrived, fail);
    } catch (error) {
      fail(error);
    }
    return attempt;
  }
}
