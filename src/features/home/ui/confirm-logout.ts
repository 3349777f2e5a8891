export const MSG_LOG_OUT = 'You will need to sign in again to continue.';

/**
 * The sign-out question's text: the uploads of this account still waiting stay on the phone
 * and go out at its next sign-in, never under anybody else's.
 */
export function logoutQuestion(waiting: number): string {
  if (waiting <= 0) return MSG_LOG_OUT;
  const uploads =
    waiting === 1 ? '1 upload of this account is' : `${waiting} uploads of this account are`;
  return `${MSG_LOG_OUT} ${uploads} still waiting to be sent; ${waiting === 1 ? 'it' : 'they'} will be sent when you sign in again.`;
}

/** What signing out needs: the answer of the dialog, the push token, the session. */
export interface LogoutSteps {
  /** Shows "Log out?"; true only for "Log out" (not Cancel, not a tap outside or back). */
  readonly ask: () => Promise<boolean>;
  readonly push: { forget(): Promise<void> };
  readonly auth: { signOut(): Promise<void> };
}

/**
 * Asks, then withdraws the push token (while the session can still authorise that request)
 * and signs out. Completes when done; does nothing when the answer is not yes.
 */
export async function confirmLogout(steps: LogoutSteps): Promise<void> {
  if (!(await steps.ask())) return;
  await steps.push.forget();
  await steps.auth.signOut();
}
