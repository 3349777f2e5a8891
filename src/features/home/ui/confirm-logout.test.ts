/*
 * Checks that signing out runs its steps in order and only after a yes, and that the question's
 * wording fits the number of waiting uploads.
 */
import { describe, expect, it } from 'vitest';
import { confirmLogout, logoutQuestion } from './confirm-logout';

describe('confirmLogout', () => {
  it.each([
    ['"Log out"', true, ['ask', 'forget', 'signOut']],
    ['"Cancel" or a dismissal', false, ['ask']],
  ])('after %s does %j', async (_case, answer, expected) => {
    const calls: string[] = [];
    await confirmLogout({
      ask: () => {
        calls.push('ask');
        return Promise.resolve(answer);
      },
      push: {
        forget: async () => {
          // Records one turn late: if `confirmLogout` did not await `forget`, "signOut" would come
          // first in the list.
          await Promise.resolve();
          calls.push('forget');
        },
      },
      auth: {
        signOut: () => {
          calls.push('signOut');
          return Promise.resolve();
        },
      },
    });
    expect(calls).toEqual(expected);
  });
});

describe('logoutQuestion', () => {
  // Zero leaves the base sentence alone; one and three cover the singular and the plural.
  it.each([
    [0, 'You will need to sign in again to continue.'],
    [
      1,
      'You will need to sign in again to continue. 1 upload of this account is still waiting to be sent; it will be sent when you sign in again.',
    ],
    [
      3,
      'You will need to sign in again to continue. 3 uploads of this account are still waiting to be sent; they will be sent when you sign in again.',
    ],
  ])('with %i uploads waiting reads %j', (waiting, text) => {
    expect(logoutQuestion(waiting)).toBe(text);
  });
});
