/*
 * Checks the pure rules behind the sign-in form: which input counts as missing, and what is
 * trimmed before sending.
 */
import { describe, expect, it } from 'vitest';
import { credentialsToSend, hasErrors, validateLogin } from './login-form';

describe('login form rules', () => {
  it.each([
    ['both empty', '', '', 'Enter your email or username.', 'Enter your password.'],
    ['user name of only spaces', '   ', 'secret', 'Enter your email or username.', undefined],
    ['password of only spaces and a tab', 'crew', ' \t ', undefined, 'Enter your password.'],
    ['password with spaces around text', 'crew', '  pw  ', undefined, undefined],
    ['a single character each', 'c', 'p', undefined, undefined],
  ])('%s', (_case, username, password, usernameError, passwordError) => {
    const errors = validateLogin(username, password);
    // `toEqual` treats a property that is undefined like one that is absent, so an undefined in a
    // row means no error under that field.
    expect(errors).toEqual({ username: usernameError, password: passwordError });
    expect(hasErrors(errors)).toBe(usernameError !== undefined || passwordError !== undefined);
  });

  it('sends the user name trimmed and the password exactly as typed', () => {
    // The line break goes along with the spaces.
    expect(credentialsToSend('  crew\n', '  velmora demo ')).toEqual({
      username: 'crew',
      password: '  velmora demo ',
    });
  });
});
