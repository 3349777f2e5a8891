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
