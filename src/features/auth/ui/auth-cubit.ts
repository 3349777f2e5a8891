import { token } from '../../../core/di/service-registry';
import { Cubit } from '../../../core/state/cubit';
import type { GetCurrentUser } from '../domain/get-current-user';
import type { Login } from '../domain/login';
import type { Logout } from '../domain/logout';
import {
  AuthAuthenticated,
  AuthAuthenticating,
  AuthError,
  AuthInitial,
  AuthUnauthenticated,
  type AuthState,
} from '../domain/auth-state';

/**
 * The app's one view of who is signed in.
 *
 *   Initial --checkSession--> Authenticating --user--> Authenticated
 *                                            --none--> Unauthenticated
 *   Unauthenticated | Error --signIn--> Authenticating --ok--> Authenticated
 *                                                      --failed--> Error(message)
 *   any --signOut done--> Unauthenticated
 *   Authenticated --server refused the session--> Error("Your session has expired...")
 *
 * When a refused refresh has deleted the tokens, a signed-in user goes to the sign-in screen
 * at once, told why; the uploads stay on the phone for the next sign-in.
 */
export class AuthCubit extends Cubit<AuthState> {
  readonly #stopSessionEnd: () => void;

  constructor(
    private readonly login: Login,
    private readonly logout: Logout,
    private readonly getCurrentUser: GetCurrentUser,
    sessionEnd?: { subscribe(listener: () => void): () => void },
  ) {
    super(new AuthInitial());
    this.#stopSessionEnd =
      sessionEnd?.subscribe(() => {
        if (this.state.kind === 'authenticated') this.emit(new AuthError(MSG_SESSION_EXPIRED));
      }) ?? (() => undefined);
  }

  override async close(): Promise<void> {
    this.#stopSessionEnd();
    await super.close();
  }

  /** Finds out whether a session can be used; a failed check shows no message. */
  async checkSession(): Promise<void> {
    this.emit(new AuthAuthenticating());
    const result = await this.getCurrentUser.call();
    if (this.isClosed) return;
    this.emit(result.ok ? new AuthAuthenticated(result.value) : new AuthUnauthenticated());
  }

  /** Never fails: the outcome is the new state. */
  async signIn(username: string, password: string): Promise<void> {
    this.emit(new AuthAuthenticating());
    const result = await this.login.call(username, password);
    if (this.isClosed) return;
    this.emit(
      result.ok ? new AuthAuthenticated(result.value) : new AuthError(result.error.message),
    );
  }

  /** A store that cannot delete makes this fail, and the state stays as it was. */
  async signOut(): Promise<void> {
    await this.logout.call();
    if (this.isClosed) return;
    this.emit(new AuthUnauthenticated());
  }
}

export const MSG_SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

export const AuthCubitToken = token<AuthCubit>('AuthCubit');
