import type { AuthCubit } from '../features/auth/ui/auth-cubit';
import { logFailure } from '../core/error/failure-log';
import type { OutboxAccount } from '../core/outbox/outbox-account';
import type { AuthState } from '../features/auth/domain/auth-state';
import { buildAppRouter, type AppRouter } from './app-router';

/** What the root needs of the session holder. */
export type SessionHolder = Pick<AuthCubit, 'state' | 'subscribe' | 'checkSession' | 'close'>;

/** What the root needs of the outbox holder. */
export interface OutboxHolder {
  load(): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /** Who is signed in: account items go out only in their owner's session. */
  setAccount(account: OutboxAccount | undefined): void;
}

/**
 * The outbox's account for a session state: the signed-in user, nobody once signed out or
 * refused; unchanged while a check or a sign-in runs.
 */
export function outboxAccountOf(state: AuthState): OutboxAccount | undefined | 'unchanged' {
  switch (state.kind) {
    case 'authenticated':
      return {
        id: state.user.id,
        authorities: state.user.memberships.map((m) => m.authority),
      };
    case 'unauthenticated':
    case 'error':
      return undefined;
    case 'initial':
    case 'authenticating':
      return 'unchanged';
  }
}

/** What the root needs of the map packs holder. */
export interface MapPacksHolder {
  load(): Promise<void>;
  close(): Promise<void>;
}

export interface RootDependencies<
  A extends SessionHolder,
  O extends OutboxHolder,
  M extends MapPacksHolder = MapPacksHolder,
> {
  /** A new session holder (the registry makes one per lookup). */
  readonly createAuth: () => A;
  readonly createOutbox: () => O;
  /** The offline map packs holder; loaded at start, closed last. */
  readonly createMaps?: () => M;
  /** Starts listening for the app coming back to the foreground; returns the stop function. */
  readonly listenForResume: (onResume: () => void) => () => void;
  readonly buildRouter?: (auth: A) => AppRouter;
  /** Where failures of work nobody waits for are written; the console by default. */
  readonly logFailure?: (what: string, error: unknown) => void;
}

/**
 * The root component's state: creates the app-wide holders and owns them. Each field is set
 * once, here, in this order; none of the started work is awaited. The outbox is flushed
 * whenever the app comes back to the foreground and whenever a session becomes
 * authenticated (once per `AuthAuthenticated` state emitted).
 * The offline map packs holder is the third: created and loaded after the outbox, provided
 * beside the other two, closed last.
 */
export class VelmoraRoot<
  A extends SessionHolder,
  O extends OutboxHolder,
  M extends MapPacksHolder = MapPacksHolder,
> {
  readonly auth: A;
  readonly outbox: O;
  readonly maps: M | undefined;
  readonly router: AppRouter;
  readonly #stopLifecycle: () => void;
  readonly #stopSessionListener: () => void;
  #disposed = false;

  constructor(deps: RootDependencies<A, O, M>) {
    const log = deps.logFailure ?? logFailure;
    // Nobody waits for these: a failure is written to the log here, where it starts. The
    // outbox keeps its items in its file either way; its next trigger tries again.
    const background = (what: string, work: () => Promise<void>) => {
      try {
        work().catch((error: unknown) => log(what, error));
      } catch (error) {
        log(what, error);
      }
    };

    this.auth = deps.createAuth();
    background('Session check failed', () => this.auth.checkSession());

    this.outbox = deps.createOutbox();
    background('Could not read the outbox', () => this.outbox.load());

    this.maps = deps.createMaps?.();
    const maps = this.maps;
    if (maps) background('Could not read the installed map packs', () => maps.load());

    // The session's own emissions come after its first wait, so nothing is missed here.
    this.#stopSessionListener = this.auth.subscribe((state) => {
      const account = outboxAccountOf(state);
      if (account !== 'unchanged') this.outbox.setAccount(account);
      if (state.kind === 'authenticated') {
        background('Outbox not sent after sign-in', () => this.outbox.flush());
      }
    });

    this.router = (deps.buildRouter ?? buildAppRouter)(this.auth);

    this.#stopLifecycle = deps.listenForResume(() => {
      background('Outbox not sent on resume', () => this.outbox.flush());
    });
  }

  /** Stops listening, then closes the session, the outbox and the map packs, in that order. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopLifecycle();
    this.#stopSessionListener();
    this.router.dispose();
    await this.auth.close();
    await this.outbox.close();
    await this.maps?.close();
  }
}
