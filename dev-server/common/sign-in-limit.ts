import type { DevClock } from './store.ts';

/** Wrong passwords one account may take within `SIGN_IN_WINDOW_MS` before it is slowed. */
export const SIGN_IN_FAILURES_ALLOWED = 5;

export const SIGN_IN_WINDOW_MS = 60_000;

/**
 * Slows password guessing against one account: after `SIGN_IN_FAILURES_ALLOWED` wrong
 * passwords within a minute, further attempts are refused unchecked (a right password too,
 * or guessing would simply go on) until the oldest of those failures is a minute old. A
 * successful sign-in forgets the account's failures.
 *
 * Accounts are keyed by the caller (the user's id, or the name given for a name that does not
 * exist), so that an unknown name is slowed like a real one and a refusal reveals nothing.
 */
export class SignInLimit {
  readonly #clock: DevClock;
  readonly #failures = new Map<string, number[]>();

  constructor(clock: DevClock) {
    this.#clock = clock;
  }

  /** Whole seconds until the account may try again, or nothing when it may try now. */
  retryAfterSeconds(account: string): number | undefined {
    const recent = this.#recent(account);
    if (recent.length < SIGN_IN_FAILURES_ALLOWED) return undefined;
    const oldest = recent[recent.length - SIGN_IN_FAILURES_ALLOWED] ?? this.#clock.now();
    return Math.max(1, Math.ceil((oldest + SIGN_IN_WINDOW_MS - this.#clock.now()) / 1000));
  }

  recordFailure(account: string): void {
    this.#failures.set(account, [...this.#recent(account), this.#clock.now()]);
  }

  recordSuccess(account: string): void {
    this.#failures.delete(account);
  }

  /** Forgets every account's failures. */
  clear(): void {
    this.#failures.clear();
  }

  #recent(account: string): number[] {
    const since = this.#clock.now() - SIGN_IN_WINDOW_MS;
    const recent = (this.#failures.get(account) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.#failures.delete(account);
    else this.#failures.set(account, recent);
    return recent;
  }
}

/** The error text of a slowed account. */
export function tooManyAttemptsMessage(seconds: number): string {
  const wait = seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `Too many wrong passwords for this account. Try again in ${wait}.`;
}
