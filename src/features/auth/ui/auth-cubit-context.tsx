import { createContext, useContext, type ReactNode } from 'react';
import type { AuthCubit } from './auth-cubit';

/**
 * The app-wide session holder, lent to every screen by the root component. Providing does not
 * pass ownership: screens never close it.
 */
const AuthCubitContext = createContext<AuthCubit | null>(null);

export function AuthCubitProvider({ auth, children }: { auth: AuthCubit; children: ReactNode }) {
  return <AuthCubitContext.Provider value={auth}>{children}</AuthCubitContext.Provider>;
}

/** The session holder provided by the root component. */
export function useAuthCubit(): AuthCubit {
  const auth = useContext(AuthCubitContext);
  if (!auth) throw new Error('useAuthCubit needs the app holders above it');
  return auth;
}
