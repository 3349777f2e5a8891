import { describe, expect, it } from 'vitest';
import { confirmLogout } from './confirm-logout';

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
