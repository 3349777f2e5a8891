/*
 * Checks that failureText rewords a missing connection by what the user was doing and leaves other
 * failures alone. The first table goes through the four uses, the second through messages that
 * must come back as they are.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException, ValidationException } from './app-exception';
import {
  failureText,
  MSG_READ_OFFLINE,
  MSG_REQUEST_OFFLINE,
  MSG_SIGN_IN_OFFLINE,
  type FailedUse,
} from './failure-text';
import { MSG_OFFLINE, MSG_TIMEOUT } from './safe-api-call';

describe('the words for a failure', () => {
  it.each<[string, FailedUse, string]>([
    ['a save waits in the outbox: it is on the phone', 'save', MSG_OFFLINE],
    ['a read with no copy: nothing was saved, and what to do', 'read', MSG_READ_OFFLINE],
    ['an action that needs the server', 'request', MSG_REQUEST_OFFLINE],
    ['a sign-in: no network, not that something was saved', 'sign-in', MSG_SIGN_IN_OFFLINE],
  ])('no connection, %s', (_case, use, shown) => {
    expect(failureText(new NetworkException(MSG_OFFLINE), use)).toBe(shown);
    // The bare message has to give the same text as the exception, for holders that keep only the
    // string.
    expect(failureText(MSG_OFFLINE, use)).toBe(shown);
  });

  it.each([
    ['a time-out', new NetworkException(MSG_TIMEOUT)],
    ['a refusal worded by the server', new ValidationException('Pick a size class.')],
    ['a server failure', new NetworkException('Something went wrong (500).')],
  ])('keeps the message of %s for every use', (_case, error) => {
    // The uses are written out by hand, so one added to FailedUse has to be added here too.
    for (const use of ['save', 'read', 'request', 'sign-in'] as const) {
      expect(failureText(error, use)).toBe(error.message);
    }
  });
});
