import type { AuthCubit } from '../features/auth/ui/auth-cubit';
import { Loadable } from '../core/async/loadable';
import { logFailure } from '../core/error/failure-log';
import type { OutboxAccount } from '../core/outbox/outbox-account';
import type { AuthState } from '../features/auth/domain/auth-state';
import { buildAppRouter, type AppRouter } from './app-router';
import { outboxAccountOfUser } from './session-account';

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
      return outboxAccountOfUser(state.user);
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
  /** Brings the outbox holder, whose code may come after start; a failure is tried again. */
  readonly createOutbox: () => Promise<O>;
  /** Brings the offline map packs holder, once a session is signed in; closed last. */
  readonly createMaps?: () => Promise<M>;
  /** Starts listening for the app coming back to the foreground; returns the stop function. */
  readonly listenForResume: (onResume: () => void) => () => void;
  readonly buildRouter?: (auth: A) => AppRouter;
  /** Where failures of work nobody waits for are written; the console by default. */
  readonly logFailure?: (what: string, error: unknown) => void;
  /**
   * When start-up work nobody waits for is done (bringing the outbox, and the map packs after
   * a sign-in), given that work; at once by default.
   */
  readonly whenStarted?: (work: () => void) => void;
  /**
   * Asks the browser to keep the app's files for good (it asks only once on a phone); run,
   * through `whenStarted`, whenever a session is signed in. A failure is logged.
   */
  readonly keepFiles?: () => Promise<unknown>;
}

/**
 * The root component's state: creates the app-wide holders and owns them. Each field is set
 * once, here, in this order; none of the started work is awaited. The outbox is flushed
 * whenever the app comes back to the foreground and whenever a session becomes
 * authenticated (once per `AuthAuthenticated` state emitted).
 *
 * Only the session holder's code comes with the app's first chunk. The outbox's is fetched
 * after the first screen (`whenStarted`: in the app, once the first screen is drawn, unless a
 * screen asks for it sooner), and the outbox is loaded the moment it is there; until then
 * a sign-in or a resume has nothing to flush (the load ends with a flush of whatever is
 * waiting; they ask for it through `whenStarted` too), and a fetch that failed is tried again.
 * The offline map packs holder is the third: brought once a session is first signed in
 * (nothing before it needs it), through `whenStarted` as well, loaded, closed last. Screens
 * wait for either through `outbox` and `maps`, and their retries bring them at once.
 */
export class VelmoraRoot<
  A extends SessionHolder,
  O extends OutboxHolder,
  M extends MapPacksHolder = MapPacksHolder,
> {
  readonly auth: A;
  readonly outbox: Loadable<O>;
  readonly maps: Loadable<M> | undefined;
  readonly router: AppRouter;
  readonly #stopLifecycle: () => void;
  readonly #stopSessionListener: () => void;
  /** The outbox's account by the latest session state, for an outbox that comes later. */
  #account: OutboxAccount | undefined | 'unchanged' = 'unchanged';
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

    this.outbox = new Loadable(
      async () => {
        const outbox = await deps.createOutbox();
        if (this.#disposed) {
          background('Could not close the outbox', () => outbox.close());
          return outbox;
        }
        if (this.#account !== 'unchanged') outbox.setAccount(this.#account);
        background('Could not read the outbox', () => outbox.load());
        return outbox;
      },
      'the outbox',
      log,
    );
    const whenStarted = deps.whenStarted ?? ((work) => work());
    whenStarted(() => void this.outbox.request());
    const outboxFlush = (what: string) => {
      if (this.outbox.loaded) background(what, () => this.outbox.value.flush());
      else whenStarted(() => void this.outbox.request()); // its load flushes
    };

    const createMaps = deps.createMaps;
    this.maps =
      createMaps &&
      new Loadable(
        async () => {
          const maps = await createMaps();
          if (this.#disposed) background('Could not close the map packs', () => maps.close());
          else background('Could not read the installed map packs', () => maps.load());
          return maps;
        },
        'the map packs',
        log,
      );

    // The session's own emissions come after its first wait, so nothing is missed here.
    this.#stopSessionListener = this.auth.subscribe((state) => {
      const account = outboxAccountOf(state);
      if (account !== 'unchanged') {
        this.#account = account;
        if (this.outbox.loaded) this.outbox.value.setAccount(account);
      }
      if (state.kind === 'authenticated') {
        outboxFlush('Outbox not sent after sign-in');
        // Home is drawn first; a screen that shows the packs asks for them itself.
        whenStarted(() => void this.maps?.current());
        const keepFiles = deps.keepFiles;
        if (keepFiles) {
          whenStarted(() =>
            background("Could not ask to keep the app's files", async () => {
              await keepFiles();
            }),
          );
        }
      }
    });

    this.router = (deps.buildRouter ?? buildAppRouter)(this.auth);

    this.#stopLifecycle = deps.listenForResume(() => {
      outboxFlush('Outbox not sent on resume');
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
    if (this.outbox.loaded) await this.outbox.value.close();
    if (this.maps?.loaded) await this.maps.value.close();
  }
}
