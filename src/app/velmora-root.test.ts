import { describe, expect, it } from 'vitest';
import { AuthException, NetworkException } from '../core/error/app-exception';
import { Err, Ok, type Result } from '../core/error/result';
import type { AuthRepository } from '../features/auth/domain/auth-repository';
import { AuthUser } from '../features/auth/domain/auth-user';
import { GetCurrentUser } from '../features/auth/domain/get-current-user';
import { Login } from '../features/auth/domain/login';
import { Logout } from '../features/auth/domain/logout';
import { MemberRole } from '../features/auth/domain/member-role';
import { Membership } from '../features/auth/domain/membership';
import { AuthCubit } from '../features/auth/ui/auth-cubit';
import type { OutboxAccount } from '../core/outbox/outbox-account';
import { VelmoraRoot, type OutboxHolder } from './velmora-root';

const crew = new AuthUser('7', 'crew', 'Crew Member', [
  new Membership('kla-central', 'Kampala Central Division', MemberRole.crew, ''),
]);

/** A repository whose answers the test releases one by one. */
class ScriptedRepository implements AuthRepository {
  current: () => Promise<Result<AuthUser>> = () =>
    Promise.resolve(Err(new AuthException('Not signed in.')));
  logins: Result<AuthUser>[] = [];
  login(): Promise<Result<AuthUser>> {
    return Promise.resolve(
      this.logins.shift() ?? Err(new AuthException('Invalid username or password.')),
    );
  }
  currentUser(): Promise<Result<AuthUser>> {
    return this.current();
  }
  logout(): Promise<Result<void>> {
    return Promise.resolve(Ok());
  }
}

class FakeOutbox implements OutboxHolder {
  readonly calls: string[] = [];
  /** The accounts it was told of, in order ('none' for nobody). */
  readonly accounts: string[] = [];
  setAccount(account: OutboxAccount | undefined): void {
    this.accounts.push(account ? `${account.id} in ${account.authorities.join(',')}` : 'none');
  }
  load(): Promise<void> {
    this.calls.push('load');
    return new Promise(() => {}); // a slow disk: never done during the test
  }
  flush(): Promise<void> {
    this.calls.push('flush');
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }
  get flushes(): number {
    return this.calls.filter((c) => c === 'flush').length;
  }
}

function makeRoot(
  repository: ScriptedRepository,
  outbox: FakeOutbox = new FakeOutbox(),
  failures: string[] = [],
  /** How the outbox's code arrives: at once by default. */
  bringOutbox: () => Promise<FakeOutbox> = () => Promise.resolve(outbox),
  /** When the start brings the outbox: at once when not given. */
  whenStarted?: (work: () => void) => void,
) {
  const log: string[] = [];
  let resume: (() => void) | undefined;
  const root = new VelmoraRoot({
    createAuth: () => {
      log.push('auth');
      const cubit = new AuthCubit(
        new Login(repository),
        new Logout(repository),
        new GetCurrentUser(repository),
      );
      const close = cubit.close.bind(cubit);
      cubit.close = () => {
        log.push('close auth');
        return close();
      };
      return cubit;
    },
    createOutbox: () => {
      log.push('outbox');
      return bringOutbox();
    },
    listenForResume: (onResume) => {
      log.push('lifecycle');
      resume = onResume;
      return () => {
        log.push('stop lifecycle');
        resume = undefined;
      };
    },
    logFailure: (what, error) => failures.push(`${what}: ${String(error)}`),
    whenStarted,
  });
  const origClose = outbox.close.bind(outbox);
  outbox.close = () => {
    log.push('close outbox');
    return origClose();
  };
  return { root, outbox, log, resume: () => resume?.() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('VelmoraRoot', () => {
  it('creates the holders in order and starts the check and the load without waiting', async () => {
    const { root, outbox, log } = makeRoot(new ScriptedRepository());
    expect(log).toEqual(['auth', 'outbox', 'lifecycle']);
    expect(root.auth.state.kind).toBe('authenticating');
    await Promise.resolve();
    expect(outbox.calls).toEqual(['load']);
  });

  it('flushes once for a session restored at start', async () => {
    const repo = new ScriptedRepository();
    // The stored session is read after the outbox arrived (the other order is tested below).
    repo.current = () => settle().then(() => Ok(crew));
    const { root, outbox } = makeRoot(repo);
    await settle();
    expect(root.auth.state.kind).toBe('authenticated');
    expect(outbox.flushes).toBe(1);
  });

  it('flushes once per AuthAuthenticated and never for the other states', async () => {
    const repo = new ScriptedRepository();
    repo.current = () => Promise.resolve(Err(new NetworkException('Offline')));
    const { root, outbox } = makeRoot(repo);
    await settle();
    expect(root.auth.state.kind).toBe('unauthenticated');

    repo.logins = [Err(new AuthException('Invalid username or password.'))];
    await root.auth.signIn('crew', 'wrong'); // authenticating, error
    expect(outbox.flushes).toBe(0);

    repo.logins = [Ok(crew)];
    await root.auth.signIn('crew', 'velmora-demo');
    expect(outbox.flushes).toBe(1);

    await root.auth.signOut();
    repo.logins = [Ok(crew)];
    await root.auth.signIn('crew', 'velmora-demo');
    expect(outbox.flushes).toBe(2);
  });

  it('tells the outbox who is signed in before it flushes, and nobody after sign-out', async () => {
    const repo = new ScriptedRepository();
    const { root, outbox } = makeRoot(repo);
    await settle();
    repo.logins = [Err(new AuthException('Invalid username or password.')), Ok(crew)];
    await root.auth.signIn('crew', 'wrong');
    const outboxOrder: string[] = [];
    root.auth.subscribe(() => outboxOrder.push(`${outbox.accounts.length}/${outbox.flushes}`));
    await root.auth.signIn('crew', 'velmora-demo');
    await root.auth.signOut();
    expect(outbox.accounts).toEqual(['none', 'none', '7 in kla-central', 'none']);
    // When the signed-in state reaches others, the outbox already knows the account.
    expect(outboxOrder).toEqual(['2/0', '3/1', '4/1']);
  });

  it('flushes each time the app comes back to the foreground', async () => {
    const { outbox, resume } = makeRoot(new ScriptedRepository());
    await settle();
    resume();
    resume();
    expect(outbox.flushes).toBe(2);
  });

  it('logs a failed outbox read and failed flushes instead of leaving them unhandled', async () => {
    // A disk that cannot be read, and a pass whose save fails each time.
    class FailingOutbox extends FakeOutbox {
      override load(): Promise<void> {
        super.load().catch(() => undefined);
        return Promise.reject(new Error('disk unreadable'));
      }
      override flush(): Promise<void> {
        this.calls.push('flush');
        return Promise.reject(new Error('save failed'));
      }
    }
    const repo = new ScriptedRepository();
    repo.current = () => settle().then(() => Ok(crew));
    const failures: string[] = [];
    const { outbox, resume } = makeRoot(repo, new FailingOutbox(), failures);
    await settle();
    resume();
    await settle();
    // An unhandled rejection would fail this test run; each failure is logged where it starts.
    expect(outbox.flushes).toBe(2);
    expect(failures).toEqual([
      'Could not read the outbox: Error: disk unreadable',
      'Outbox not sent after sign-in: Error: save failed',
      'Outbox not sent on resume: Error: save failed',
    ]);
  });

  it('stops the lifecycle listener first, then closes the session, then the outbox', async () => {
    const repo = new ScriptedRepository();
    repo.current = () => Promise.resolve(Ok(crew));
    const { root, outbox, log, resume } = makeRoot(repo);
    await Promise.resolve();
    await root.dispose();
    await root.dispose();
    expect(log.slice(3)).toEqual(['stop lifecycle', 'close auth', 'close outbox']);
    await settle();
    resume();
    expect(outbox.flushes).toBe(0); // the late session answer and resume are ignored
  });

  it('brings the map packs once signed in, without waiting, and closes them last', async () => {
    const log: string[] = [];
    const failures: string[] = [];
    const repo = new ScriptedRepository();
    const root = new VelmoraRoot({
      createAuth: () => new AuthCubit(new Login(repo), new Logout(repo), new GetCurrentUser(repo)),
      createOutbox: () => Promise.resolve(new FakeOutbox()),
      createMaps: () => {
        log.push('bring maps');
        return Promise.resolve({
          load: () => {
            log.push('load maps');
            return Promise.reject(new Error('pack.json unreadable'));
          },
          close: () => {
            log.push('close maps');
            return Promise.resolve();
          },
        });
      },
      listenForResume: () => () => undefined,
      logFailure: (what) => failures.push(what),
    });
    await settle();
    expect(root.auth.state.kind).toBe('unauthenticated');
    expect(log).toEqual([]); // the sign-in form needs none of it

    repo.logins = [Ok(crew), Ok(crew)];
    await root.auth.signIn('crew', 'velmora-demo');
    await settle();
    await root.auth.signOut();
    await root.auth.signIn('crew', 'velmora-demo');
    await settle();
    expect(log).toEqual(['bring maps', 'load maps']);
    expect(failures).toEqual(['Could not read the installed map packs']);
    await root.dispose();
    expect(log.slice(2)).toEqual(['close maps']);
  });

  it('asks to keep the files once signed in, not before, and logs a failure to ask', async () => {
    const failures: string[] = [];
    const asked: string[] = [];
    const repo = new ScriptedRepository();
    const root = new VelmoraRoot({
      createAuth: () => new AuthCubit(new Login(repo), new Logout(repo), new GetCurrentUser(repo)),
      createOutbox: () => Promise.resolve(new FakeOutbox()),
      listenForResume: () => () => undefined,
      logFailure: (what, error) => failures.push(`${what}: ${String(error)}`),
      keepFiles: () => {
        asked.push(root.auth.state.kind);
        return asked.length === 1 ? Promise.resolve(true) : Promise.reject(new Error('denied'));
      },
    });
    await settle();
    expect(asked).toEqual([]); // the sign-in form asks nothing of the browser

    repo.logins = [Ok(crew), Ok(crew)];
    await root.auth.signIn('crew', 'velmora-demo');
    await settle();
    expect(asked).toEqual(['authenticated']);
    expect(failures).toEqual([]);
    await root.auth.signOut();
    await root.auth.signIn('crew', 'velmora-demo');
    await settle();
    expect(failures).toEqual(["Could not ask to keep the app's files: Error: denied"]);
    await root.dispose();
  });

  it('holds what came before the outbox: the account first, then the load and its flush', async () => {
    const repo = new ScriptedRepository();
    repo.current = () => Promise.resolve(Ok(crew));
    let arrive: (() => void) | undefined;
    const outbox = new FakeOutbox();
    const { root, resume } = makeRoot(
      repo,
      outbox,
      [],
      () => new Promise((resolve) => (arrive = () => resolve(outbox))),
    );
    await settle();
    resume();
    expect(root.auth.state.kind).toBe('authenticated');
    expect(outbox.calls).toEqual([]); // nothing to flush yet; its load will

    arrive?.();
    await settle();
    expect(outbox.accounts).toEqual(['7 in kla-central']);
    expect(outbox.calls).toEqual(['load']);
    resume();
    expect(outbox.flushes).toBe(1);
  });

  it('brings the outbox when the start says so, also for a session signed in before that', async () => {
    const started: (() => void)[] = [];
    const later = (work: () => void) => void started.push(work);

    const quiet = makeRoot(new ScriptedRepository(), new FakeOutbox(), [], undefined, later);
    await settle();
    expect(quiet.log).toEqual(['auth', 'lifecycle']);
    started.shift()?.();
    await settle();
    expect(quiet.log).toEqual(['auth', 'lifecycle', 'outbox']);
    expect(quiet.outbox.calls).toEqual(['load']);

    const repo = new ScriptedRepository();
    repo.current = () => Promise.resolve(Ok(crew));
    const signedIn = makeRoot(repo, new FakeOutbox(), [], undefined, later);
    await settle();
    // Home is drawn before the outbox's code is fetched.
    expect(signedIn.root.auth.state.kind).toBe('authenticated');
    expect(signedIn.log).toEqual(['auth', 'lifecycle']);
    for (let work = started.shift(); work; work = started.shift()) work();
    await settle();
    expect(signedIn.log.filter((l) => l === 'outbox')).toHaveLength(1);
    expect(signedIn.outbox.accounts).toEqual(['7 in kla-central']);
    expect(signedIn.outbox.calls).toEqual(['load']);
  });

  it('tries the outbox again on the next trigger when its code could not be fetched', async () => {
    const outbox = new FakeOutbox();
    const answers: (() => Promise<FakeOutbox>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve(outbox),
    ];
    const failures: string[] = [];
    const { root, resume, log } = makeRoot(new ScriptedRepository(), outbox, failures, () =>
      (answers.shift() ?? (() => Promise.resolve(outbox)))(),
    );
    await settle();
    expect(failures).toEqual([
      'Could not load the outbox: TypeError: Failed to fetch dynamically imported module',
    ]);
    expect(root.outbox.loaded).toBe(false);

    resume();
    await settle();
    expect(log.filter((l) => l === 'outbox')).toHaveLength(2);
    expect(root.outbox.loaded).toBe(true);
    expect(outbox.calls).toEqual(['load']);
  });

  it('closes an outbox that arrives after the root went away, without loading it', async () => {
    let arrive: (() => void) | undefined;
    const outbox = new FakeOutbox();
    const { root } = makeRoot(
      new ScriptedRepository(),
      outbox,
      [],
      () => new Promise((resolve) => (arrive = () => resolve(outbox))),
    );
    await root.dispose();
    arrive?.();
    await settle();
    expect(outbox.calls).toEqual(['close']);
  });
});
