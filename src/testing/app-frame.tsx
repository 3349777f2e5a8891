import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { AppHolders } from '../app/app-holders';
import { AppLinksProvider, type AppLinks } from '../features/app-links';
import { NavigationHost } from '../shared/navigation/navigation';
import type { ServiceRegistry } from '../core/di/service-registry';
import { ServicesProvider } from '../core/di/services-context';
import type { OutboxCubit } from '../core/outbox/outbox-cubit';
import type { AuthCubit } from '../features/auth/ui/auth-cubit';

/**
 * What the root gives every screen, for a screen test: a router, the registry, the two holders,
 * the app links and the navigation host for pushed screens. Pushed screens mark history
 * entries: a test that renders it again first goes back to a plain entry
 * (`window.history.replaceState(null, '', '/')`).
 */
export function AppFrame({
  registry,
  auth,
  outbox,
  links = {},
  children,
}: {
  registry: ServiceRegistry;
  auth: AuthCubit;
  outbox: OutboxCubit;
  links?: AppLinks;
  children: ReactNode;
}) {
  return (
    <IonApp>
      <MemoryRouter>
        <ServicesProvider registry={registry}>
          <AppHolders auth={auth} outbox={outbox}>
            <AppLinksProvider links={links}>
              <NavigationHost>{children}</NavigationHost>
            </AppLinksProvider>
          </AppHolders>
        </ServicesProvider>
      </MemoryRouter>
    </IonApp>
  );
}
