import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PlatformToken } from '../core/di/injection';
import { registry } from '../core/di/service-registry';
import { ServicesProvider } from '../core/di/services-context';
import { MapPacksCubitToken } from '../core/maps/map-packs-cubit';
import { OutboxCubitToken } from '../core/outbox/outbox-cubit';
import { AuthCubitToken } from '../features/auth/ui/auth-cubit';
import { AppHolders } from './app-holders';
import { appLinks, AppLinksProvider } from './app-links';
import { AppRouterView } from './app-router-view';
import { VelmoraRoot } from './velmora-root';

function createRoot() {
  return new VelmoraRoot({
    createAuth: () => registry.get(AuthCubitToken),
    createOutbox: () => registry.get(OutboxCubitToken),
    createMaps: () => registry.get(MapPacksCubitToken),
    listenForResume: (onResume) => registry.get(PlatformToken).lifecycle().onResume(onResume),
  });
}

/**
 * The root component: owns the session and outbox holders for its whole life (created once,
 * closed when it goes away), lends them to every screen, and drives the router.
 */
export function VelmoraApp() {
  const [root] = useState(createRoot);
  useEffect(
    () => () => {
      void root.dispose();
    },
    [root],
  );
  return (
    <IonApp>
      <ServicesProvider registry={registry}>
        <AppLinksProvider links={appLinks}>
          <AppHolders auth={root.auth} outbox={root.outbox} maps={root.maps}>
            <AppRouterView router={root.router} />
          </AppHolders>
        </AppLinksProvider>
      </ServicesProvider>
    </IonApp>
  );
}
