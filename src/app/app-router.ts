import type { AuthCubit } from '../features/auth/ui/auth-cubit';

/** The part of the session holder the router needs. */
export type SessionSource = Pick<AuthCubit, 'state' | 'subscribe'>;

/** Tells the router about every new session state, whatever it is. */
export class AuthRouterRefresh {
  readonly #listeners = new Set<() => void>();
  readonly #stop: () => void;

  constructor(auth: SessionSource) {
    this.#stop = auth.subscribe(() => {
      for (const listener of [...this.#listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  dispose(): void {
    this.#stop();
    this.#listeners.clear();
  }
}

/** The screen router: the session, and its changes as the trigger to apply the redirect rule again. */
export interface AppRouter {
  readonly auth: SessionSource;
  readonly refresh: AuthRouterRefresh;
  dispose(): void;
}

export function buildAppRouter(auth: SessionSource): AppRouter {
  const refresh = new AuthRouterRefresh(auth);
  return {
    auth,
    refresh,
    dispose: () => refresh.dispose(),
  };
}
