import { isSessionSettled, type AuthState } from '../features/auth/domain/auth-state';
import type { SessionSource } from './app-router';
import { redirectFor } from './redirect-rule';

/** How long the first screen waits at most for the session check's local answer. */
export const FIRST_SCREEN_WAIT_MS = 250;

/**
 * The note of whether somebody was signed in when the app last knew, kept beside the app (not
 * in the secure store): "1" or "0". It holds no secret and decides nothing about the session;
 * it only says whether the first screen is worth waiting for (see `whenSessionKnown`).
 */
export const SIGNED_IN_NOTE_KEY = 'vl.start.signedIn';

/** The part of the Web Storage interface the note needs. */
export type NoteStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Whether the last run ended signed in, by the note: false when there is no note (a first
 * start) or it cannot be read. A wrong answer costs time at start, never a session.
 */
export function lastRunSignedIn(storage: NoteStorage | undefined): boolean {
  try {
    return storage?.getItem(SIGNED_IN_NOTE_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Keeps the note in step with the session: signed in, signed out (or refused), and unchanged
 * while a check or a sign-in runs. A storage that refuses the write keeps the old note.
 */
export function noteSession(storage: NoteStorage | undefined, state: AuthState): void {
  let signedIn: boolean;
  switch (state.kind) {
    case 'authenticated':
      signedIn = true;
      break;
    case 'unauthenticated':
    case 'error':
      signedIn = false;
      break;
    case 'initial':
    case 'authenticating':
      return;
  }
  try {
    storage?.setItem(SIGNED_IN_NOTE_KEY, signedIn ? '1' : '0');
  } catch {
    // Private modes and full disks refuse it: the next start only waits a little longer.
  }
}

/**
 * Settles once the session check started at start knows whether a session is stored: it has
 * settled (nothing stored, so nobody is signed in), or the read of the stored token has found
 * one (a session is stored and its check goes on with the server), or `withinMs` has passed,
 * whichever comes first. A read that finds no token waits for the check to settle, which
 * follows at once: the first screen is then drawn where the redirect rule sends nobody. Never
 * fails: a failed read only ends the wait.
 *
 * The read is local and short, but it only gets the main thread between drawing tasks: drawn
 * after it, the first screen of a phone nobody is signed in on is the sign-in form, usable at
 * once, instead of an empty home that the redirect replaces once the read got its turn.
 */
export function whenSessionKnown(
  auth: SessionSource,
  storedTokenRead: Promise<string | undefined>,
  withinMs: number = FIRST_SCREEN_WAIT_MS,
): Promise<void> {
  return new Promise<void>((resolve) => {
    if (isSessionSettled(auth.state)) {
      resolve();
      return;
    }
    const stopListening = auth.subscribe((state) => {
      if (isSessionSettled(state)) done();
    });
    const timer = setTimeout(() => done(), withinMs);
    function done() {
      stopListening();
      clearTimeout(timer);
      resolve();
    }
    storedTokenRead.then((token) => {
      if (token !== undefined) done();
    }, done);
  });
}

/**
 * Where the router starts for `pathname` in the session's current state: the place the
 * redirect rule sends it to, or `pathname` itself.
 */
export function startPath(auth: SessionSource, pathname: string): string {
  return redirectFor(auth.state, pathname) ?? pathname;
}
