import { describe, expect, it } from 'vitest';
import { AuthUser } from '../features/auth/domain/auth-user';
import {
  AuthAuthenticated,
  AuthAuthenticating,
  AuthError,
  AuthInitial,
  AuthUnauthenticated,
  type AuthState,
} from '../features/auth/domain/auth-state';
import { redirectFor } from './redirect-rule';

const user = new AuthUser('1', 'crew', 'Crew Member', []);
const states: Record<string, AuthState> = {
  initial: new AuthInitial(),
  authenticating: new AuthAuthenticating(),
  authenticated: new AuthAuthenticated(user),
  unauthenticated: new AuthUnauthenticated(),
  error: new AuthError('Invalid username or password.'),
};

describe('redirectFor', () => {
  // state, location, where the router goes (undefined: stays)
  it.each([
    ['initial', '/', undefined],
    ['initial', '/login', undefined],
    ['authenticating', '/', undefined],
    ['authenticating', '/login', undefined],
    ['authenticated', '/', undefined],
    ['authenticated', '/login', '/'],
    ['authenticated', '/report', undefined],
    ['unauthenticated', '/', '/login'],
    ['unauthenticated', '/login', undefined],
    ['unauthenticated', '/report', undefined],
    ['unauthenticated', '/somewhere', '/login'],
    ['error', '/login', undefined],
    ['error', '/', '/login'],
    ['error', '/report', undefined],
    ['unauthenticated', '/report/', undefined],
    ['authenticated', '/report/', undefined],
    ['error', '/report//', undefined],
    ['authenticated', '/login/', '/'],
    ['unauthenticated', '/login/', undefined],
    ['unauthenticated', '/reports', '/login'],
  ])('%s at %s goes to %s', (state, location, expected) => {
    expect(redirectFor(states[state]!, location)).toBe(expected);
  });
});
