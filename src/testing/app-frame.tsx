import { IonApp } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { AppHolders } from '../app/app-holders';
import type { Held } from '../core/async/held';
import { AppLinksProvider, type AppLinks } from '../features/app-links';
import { NavigationHost } from '../shared/navigation/navigation';
import { ServiceRegistry } from '../core/di/service-registry';
import { ServicesProvider } from '../core/di/services-context';
import type { MapPacksCubit } from '../core/maps/map-packs-cubit';
import type { OutboxCubit } from '../core/outbox/outbox-cubit';
import type { AuthCubit } from '../features/auth/ui/auth-cubit';

/**
 * Lent to screens that never use the holder: a screen test gives the real one wherever the
 * screen reads it.
 */
const UNUSED_AUTH = {} as AuthCubit;
const UNUSED_OUTBOX = {} as OutboxCubit;

/**
 * What the root gives every screen, for a screen test: a router, the registry, the holders,
 * the app links and the navigation host for pushed screens. Every screen test builds its
 * providers here. Pushed screens mark history entries: a test that renders it again first goes
 * back to a plain entry (`window.history.replaceState(null, '', '/')`).
 */
export function AppFrame({
  registry,
  auth = UNUSED_AUTH,
  outbox = UNUSED_OUTBOX,
  maps,
  links = {},
  children,
}: {
  /** The services the screen looks up; none by default. */
  registry?: ServiceRegistry;
  auth?: AuthCubit;
  outbox?: Held<OutboxCubit>;
  maps?: Held<MapPacksCubit>;
  links?: AppLinks;
  children: ReactNode;
}) {
  const [ownRegistry] = useState(() => new ServiceRegistry());
  return (
    <IonApp>
      <MemoryRouter>
        <ServicesProvider registry={registry ?? ownRegistry}>
          <AppHolders auth={auth} outbox={outbox} maps={maps}>
            <AppLinksProvider links={links}>
              <NavigationHost>{children}</NavigationHost>
            </AppLinksProvider>
          </AppHolders>
        </ServicesProvider>
      </MemoryRouter>
    </IonApp>
  );
}
