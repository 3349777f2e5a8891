import type { ReactNode } from 'react';
import type { Held } from '../core/async/held';
import { MapPacksCubitProvider } from '../core/maps/map-packs-cubit-context';
import type { MapPacksCubit } from '../core/maps/map-packs-cubit';
import { OutboxCubitProvider } from '../core/outbox/outbox-cubit-context';
import type { OutboxCubit } from '../core/outbox/outbox-cubit';
import { AuthCubitProvider } from '../features/auth/ui/auth-cubit-context';
import type { AuthCubit } from '../features/auth/ui/auth-cubit';

/**
 * The app-wide state holders, lent to every screen by the root component; each holder's hook
 * lives with its owner. Providing does not pass ownership: screens never close them.
 */
export function AppHolders({
  auth,
  outbox,
  maps,
  children,
}: {
  auth: AuthCubit;
  outbox: Held<OutboxCubit>;
  maps?: Held<MapPacksCubit> | undefined;
  children: ReactNode;
}) {
  return (
    <AuthCubitProvider auth={auth}>
      <OutboxCubitProvider outbox={outbox}>
        <MapPacksCubitProvider maps={maps ?? null}>{children}</MapPacksCubitProvider>
      </OutboxCubitProvider>
    </AuthCubitProvider>
  );
}
