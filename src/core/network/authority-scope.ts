import { token } from '../di/service-registry';

/**
 * The working local authority, sent as `X-Authority` by the "auth" client. The home shell
 * sets it when the authority to work in is chosen; signing out does not clear it.
 *
 * Listeners hear of a change after the current task, never inside the write.
 */
export class AuthorityScope {
  #authority: string | undefined = undefined;
  readonly #listeners = new Set<() => void>();

  get authority(): string | undefined {
    return this.#authority;
  }

  set authority(value: string | undefined) {
    if (value === this.#authority) return;
    this.#authority = value;
    queueMicrotask(() => {
      for (const listener of [...this.#listeners]) listener();
    });
  }

  /** From now on requests are made for this authority. */
  workIn(authority: string): void {
    this.authority = authority;
  }

  /** Hears every change of the working authority; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export const AuthorityScopeToken = token<AuthorityScope>('AuthorityScope');
