import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthException } from '../core/error/app-exception';
import { Err, Ok, type Result } from '../core/error/result';
import type { AuthRepository } from '../features/auth/domain/auth-repository';
import { AuthUser } from '../features/auth/domain/auth-user';
import {
  AuthAuthenticated,
  AuthAuthenticating,
  AuthError,
  AuthInitial,
  AuthUnauthenticated,
  type AuthState,
} from '../features/auth/domain/auth-state';
import { GetCurrentUser } from '../features/auth/domain/get-current-user';
import { Login } from '../features/auth/domain/login';
import { Logout } from '../features/auth/domain/logout';
import { AuthCubit } from '../features/auth/ui/auth-cubit';
import {
  FIRST_SCREEN_WAIT_MS,
  lastRunSignedIn,
  noteSession,
  SIGNED_IN_NOTE_KEY,
  whenSessionKnown,
  type NoteStorage,
} from './first-screen';

const crew = new AuthUser('7', 'crew', 'Crew Member', []);

class MapStorage implements NoteStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** A storage that refuses everything, as some private modes do. */
const refusing: NoteStorage = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
};

describe('the note of whether the last run ended signed in', () => {
  it.each<[string, AuthState, string | undefined]>([
    ['signed in', new AuthAuthenticated(crew), '1'],
    ['found nobody', new AuthUnauthenticated(), '0'],
    ['refused or failed a sign-in', new AuthError('Your session has expired.'), '0'],
    ['still checking', new AuthAuthenticating(), 'before'],
    ['not started', new AuthInitial(), 'before'],
  ])('after a session that %s reads %s', (_case, state, expected) => {
    const storage = new MapStorage();
    storage.setItem(SIGNED_IN_NOTE_KEY, 'before');
    noteSession(storage, state);
    expect(storage.getItem(SIGNED_IN_NOTE_KEY)).toBe(expected);
  });

  it.each<[string, string | undefined, boolean]>([
    ['no note, as on a first start', undefined, false],
    ['a signed-in note', '1', true],
    ['a signed-out note', '0', false],
    ['a note it does not know', 'yes', false],
  ])('with %s, says signed in: %s', (_case, note, expected) => {
    const storage = new MapStorage();
    if (note !== undefined) storage.setItem(SIGNED_IN_NOTE_KEY, note);
    expect(lastRunSignedIn(storage)).toBe(expected);
  });

  it('without a storage, or with one that refuses, guesses nobody and throws nothing', () => {
    expect(lastRunSignedIn(undefined)).toBe(false);
    expect(lastRunSignedIn(refusing)).toBe(false);
    expect(() => noteSession(refusing, new AuthAuthenticated(crew))).not.toThrow();
    expect(() => noteSession(undefined, new AuthAuthenticated(crew))).not.toThrow();
  });
});

/** A session check whose stored-session answer the test gives. */
class HeldRepository implements AuthRepository {
  answer: (result: Result<AuthUser>) => void = () => undefined;
  currentUser(): Promise<Result<AuthUser>> {
    return new Promise((resolve) => (this.answer = resolve));
  }
  login(): Promise<Result<AuthUser>> {
    return Promise.resolve(Err(new AuthException('Invalid username or password.')));
  }
  logout(): Promise<Result<void>> {
    return Promise.resolve(Ok());
  }
}

function checking() {
  const repository = new HeldRepository();
  const auth = new AuthCubit(
    new Login(repository),
    new Logout(repository),
    new GetCurrentUser(repository),
  );
  void auth.checkSession();
  return { auth, repository };
}

/** The read of the stored token, ended by the test. */
function heldRead() {
  let end: (token: string | undefined) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const read = new Promise<string | undefined>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { read, end, fail };
}

describe('whenSessionKnown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Whether the wait has ended, after the promises and timers due by now have run. */
  async function ended(wait: Promise<void>): Promise<boolean> {
    let done = false;
    void wait.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('ends when the check finds nobody, before the token read of its own ends', async () => {
    const { auth, repository } = checking();
    const token = heldRead();
    const wait = whenSessionKnown(auth, token.read);
    expect(await ended(wait)).toBe(false);
    repository.answer(Err(new AuthException('Not signed in.')));
    expect(await ended(wait)).toBe(true);
    expect(auth.state.kind).toBe('unauthenticated');
  });

  it('ends when a token is read while the check goes on with the server', async () => {
    const { auth } = checking();
    const token = heldRead();
    const wait = whenSessionKnown(auth, token.read);
    token.end('stored-access-token');
    expect(await ended(wait)).toBe(true);
    expect(auth.state.kind).toBe('authenticating');
  });

  it('waits for the check after a token read that found nothing, then ends with it', async () => {
    const { auth, repository } = checking();
    const token = heldRead();
    const wait = whenSessionKnown(auth, token.read);
    token.end(undefined);
    expect(await ended(wait)).toBe(false);
    repository.answer(Err(new AuthException('Not signed in.')));
    expect(await ended(wait)).toBe(true);
    expect(auth.state.kind).toBe('unauthenticated');
  });

  it('ends when the token read fails', async () => {
    const { auth } = checking();
    const token = heldRead();
    const wait = whenSessionKnown(auth, token.read);
    token.fail(new Error('IndexedDB transaction aborted'));
    expect(await ended(wait)).toBe(true);
  });

  it('ends at the time limit when neither answers, as with a stalled store', async () => {
    const { auth } = checking();
    const wait = whenSessionKnown(auth, heldRead().read);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(await ended(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ended(wait)).toBe(true);
  });

  it('ends at once for a check that has already settled, and leaves no timer behind', async () => {
    const { auth, repository } = checking();
    repository.answer(Ok(crew));
    await vi.advanceTimersByTimeAsync(0);
    expect(await ended(whenSessionKnown(auth, heldRead().read))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
