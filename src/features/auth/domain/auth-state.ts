import type { AuthUser } from './auth-user';

/**
 * Who is signed in, as screens see it. A closed family told apart by `kind`; every state
 * compares by value.
 */
export type AuthState =
  AuthInitial | AuthAuthenticating | AuthAuthenticated | AuthUnauthenticated | AuthError;

/**
 * Whether the session is known: somebody is signed in, or nobody is (no session, or a sign-in
 * failed); not while no check has started or a check or sign-in runs.
 */
export function isSessionSettled(state: AuthState): boolean {
  return state.kind !== 'initial' && state.kind !== 'authenticating';
}

/** No check has started yet: the state at creation. */
export class AuthInitial {
  readonly kind = 'initial';
  equals(other: unknown): boolean {
    return other instanceof AuthInitial;
  }
}

/** A session check or a sign-in is running. */
export class AuthAuthenticating {
  readonly kind = 'authenticating';
  equals(other: unknown): boolean {
    return other instanceof AuthAuthenticating;
  }
}

/** Someone is signed in. */
export class AuthAuthenticated {
  readonly kind = 'authenticated';
  constructor(readonly user: AuthUser) {}
  equals(other: unknown): boolean {
    return other instanceof AuthAuthenticated && other.user.equals(this.user);
  }
}

/** No usable session: the check found none, or the user signed out. */
export class AuthUnauthenticated {
  readonly kind = 'unauthenticated';
  equals(other: unknown): boolean {
    return other instanceof AuthUnauthenticated;
  }
}

/** The last sign-in failed; the message is shown on the login screen. */
export class AuthError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
  equals(other: unknown): boolean {
    return other instanceof AuthError && other.message === this.message;
  }
}
