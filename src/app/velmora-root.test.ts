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
      return outbox;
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
  it('creates the holders in order and starts the check and the load without waiting', () => {
    const { root, outbox, log } = makeRoot(new ScriptedRepository());
    expect(log).toEqual(['auth', 'outbox', 'lifecycle']);
    expect(root.auth.state.kind).toBe('authenticating');
    expect(outbox.calls).toEqual(['load']);
  });

  it('flushes once for a session restored at start', async () => {
    const repo = new ScriptedRepository();
    repo.current = () => Promise.resolve(Ok(crew));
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

  it('flushes each time the app comes back to the foreground', () => {
    const { outbox, resume } = makeRoot(new ScriptedRepository());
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
    repo.current = () => Promise.resolve(Ok(crew));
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
    await root.dispose();
    await root.dispose();
    expect(log.slice(3)).toEqual(['stop lifecycle', 'close auth', 'close outbox']);
    await settle();
    resume();
    expect(outbox.flushes).toBe(0); // the late session answer and resume are ignored
  });

  it('loads the map packs after the outbox without waiting, and closes them last', async () => {
    const log: string[] = [];
    const holder = (name: string) => ({
      load: () => {
        log.push(`load ${name}`);
        return new Promise<void>(() => {});
      },
      flush: () => Promise.resolve(),
      setAccount: () => undefined,
      close: () => {
        log.push(`close ${name}`);
        return Promise.resolve();
      },
    });
    const failures: string[] = [];
    const root = new VelmoraRoot({
      createAuth: () =>
        new AuthCubit(
          new Login(new ScriptedRepository()),
          new Logout(new ScriptedRepository()),
          new GetCurrentUser(new ScriptedRepository()),
        ),
      createOutbox: () => holder('outbox'),
      createMaps: () => ({
        load: () => {
          log.push('load maps');
          return Promise.reject(new Error('pack.json unreadable'));
        },
        close: () => {
          log.push('close maps');
          return Promise.resolve();
        },
      }),
      listenForResume: () => () => undefined,
      logFailure: (what) => failures.push(what),
    });
    expect(log).toEqual(['load outbox', 'load maps']);
    await Promise.resolve();
    expect(failures).toEqual(['Could not read the installed map packs']);
    await root.dispose();
    expect(log.slice(2)).toEqual(['close outbox', 'close maps']);
  });
});
