import { token } from '../di/service-registry';

/**
 * News that the server refused the session: a refresh was refused and the tokens are gone.
 * The "auth" client tells it; the session holder listens and sends the user to sign in.
 */
export class SessionEnd {
  readonly #listeners = new Set<() => void>();

  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export const SessionEndToken = token<SessionEnd>('SessionEnd');
