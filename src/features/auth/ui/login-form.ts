/** The login screen's rules, kept apart from the screen so they can be tested alone. */

import { MSG_OFFLINE } from '../../../core/error/safe-api-call';

/** The error under a required field: none when it has any character other than white space. */
export function requiredError(text: string, word: string): string | undefined {
  return text.trim() === '' ? `Enter your ${word}.` : undefined;
}

export interface LoginFormErrors {
  readonly username?: string;
  readonly password?: string;
}

export function validateLogin(username: string, password: string): LoginFormErrors {
  return {
    username: requiredError(username, 'email or username'),
    password: requiredError(password, 'password'),
  };
}

export function hasErrors(errors: LoginFormErrors): boolean {
  return errors.username !== undefined || errors.password !== undefined;
}

/** What `signIn` receives: the user name without surrounding white space, the password as typed. */
export function credentialsToSend(
  username: string,
  password: string,
): { username: string; password: string } {
  return { username: username.trim(), password };
}

/** Shown when a sign-in found no network: nothing was kept, so say what is needed. */
export const MSG_SIGN_IN_OFFLINE =
  'No network: signing in needs a connection to the server. Connect to mobile data or Wi-Fi and try again.';

/**
 * The text of a failed sign-in. The request layer words a missing network for uploads, which
 * wait on the phone ("saved on this device"); a sign-in keeps nothing, so it gets its own words.
 */
export function signInErrorText(message: string): string {
  return message === MSG_OFFLINE ? MSG_SIGN_IN_OFFLINE : message;
}
