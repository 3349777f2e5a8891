/** The login screen's rules, kept apart from the screen so they can be tested alone. */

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
