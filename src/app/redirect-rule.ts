import type { AuthState } from '../features/auth/domain/auth-state';
import { HOME_PATH, LOGIN_PATH, REPORT_PATH } from '../shared/navigation/route-paths';

/**
 * Where the router must go instead of `location`, or undefined to stay. Only the session
 * state decides: while it is being found out nobody moves, the public report form is open to
 * everybody, signed-out users go to the login screen and signed-in users leave it.
 */
export function redirectFor(state: AuthState, location: string): string | undefined {
  if (state.kind === 'initial' || state.kind === 'authenticating') return undefined;
  // "/report/" is the same page as "/report", as the router itself matches it.
  const path = location.length > 1 ? location.replace(/\/+$/, '') : location;
  if (path === REPORT_PATH) return undefined;
  if (state.kind !== 'authenticated' && path !== LOGIN_PATH) return LOGIN_PATH;
  if (state.kind === 'authenticated' && path === LOGIN_PATH) return HOME_PATH;
  return undefined;
}
