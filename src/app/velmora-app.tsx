import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { PlatformToken } from '../core/platform/platform-token';
import { registry, type LoadedToken } from '../core/di/service-registry';
import { ServicesProvider } from '../core/di/services-context';
import { AuthCubitToken } from '../features/auth/ui/auth-cubit';
import { AppHolders } from './app-holders';
import { AppLinksProvider } from '../features/app-links';
import { HomePagesProvider } from '../features/home/ui/home-pages';
import { appLinks } from './app-links-table';
import { homePages } from './home-pages-table';
import { AppRouterView, preloadHomeIfSessionStored } from './app-router-view';
import { VelmoraRoot } from './velmora-root';
import { whenFirstIdle } from '../core/async/when-first-idle';
import { MapPacksCubitToken, OfflineTilesToken } from '../core/maps/map-tokens';
import { OutboxCubitToken } from '../core/outbox/outbox-tokens';

/** A loaded singleton, once its code is there; a failed fetch rejects (the root logs it). */
async function obtain<T>(t: LoadedToken<T>): Promise<T> {
  const outcome = await registry.getWhenReady(t);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/**
 * The root's state, made (and its session check and outbox load started) before the first
 * render: the stored session is read while React draws the first screen, not after it.
 */
export function startVelmoraRoot() {
  const root = new VelmoraRoot({
    createAuth: () => registry.get(AuthCubitToken),
    createOutbox: () => obtain(OutboxCubitToken),
    createMaps: () =>
      obtain(MapPacksCubitToken).catch(async (error: unknown) => {
        // Nobody reads the packs without their holder: maps waiting for them use the network.
        const tiles = await registry.getWhenReady(OfflineTilesToken);
        if (tiles.ok) tiles.value.markKnown();
        throw error;
      }),
    listenForResume: (onResume) => registry.get(PlatformToken).lifecycle().onResume(onResume),
    whenStarted: whenFirstIdle,
    keepFiles: async () => (await registry.get(PlatformToken).storage()).persist(),
  });
  preloadHomeIfSessionStored(registry);
  return root;
}

/**
 * The root component: owns the session and outbox holders of the root state it is given for
 * its whole life (closed when it goes away), lends them to every screen, and drives the router.
 */
export function VelmoraApp({ root }: { root: ReturnType<typeof startVelmoraRoot> }) {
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
          <HomePagesProvider pages={homePages}>
            <AppHolders auth={root.auth} outbox={root.outbox} maps={root.maps}>
              <AppRouterView router={root.router} />
            </AppHolders>
          </HomePagesProvider>
        </AppLinksProvider>
      </ServicesProvider>
    </IonApp>
  );
}
