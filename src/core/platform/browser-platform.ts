/*
 * Builds the browser's set of facilities as factories, so nothing is constructed or loaded until a
 * caller asks for it. Some classes are imported with this module and returned at once; the others
 * sit behind a dynamic import, so their factories return a promise that rejects if the code cannot
 * be loaded. No instance is kept here: each call constructs a new one, and a caller that needs
 * shared state has to hold on to what it got.
 */
import { BuildAppInfo } from './app-info/build-app-info';
import { BrowserCamera } from './camera/browser-camera';
import { BrowserExternalOpener } from './external/browser-external-opener';
import { BrowserFileTransfer } from './files/browser-file-transfer';
import { BrowserAppLifecycle } from './lifecycle/browser-app-lifecycle';
import type { Platform } from './platform';
import { WebCryptoSecureStore, type EarlyConnection } from './secure-store/web-crypto-secure-store';

/**
 * The secure store's database as index.html opened it while the app's code loaded, once; an
 * older cached index.html opened nothing.
 */
function takeEarlySecureDatabase(): Promise<EarlyConnection | undefined> | undefined {
  const holder = window as { velmoraSecureDatabase?: Promise<EarlyConnection | undefined> };
  const early = holder.velmoraSecureDatabase;
  // Removing the property hands the promise over once: a second call reads undefined, so two
  // stores never receive the same early connection.
  delete holder.velmoraSecureDatabase;
  return early;
}

/** The facilities of a browser (and of the Android web view until its own plugins arrive). */
export function browserPlatform(): Platform {
  return {
    name: 'browser',
    documents: () =>
      import('./documents/opfs-documents-directory').then((m) => new m.OpfsDocumentsDirectory()),
    // No native code reads the browser's private file system.
    nativeDocumentsPath: () => 'opfs:',
    // The early connection is taken when a store is requested, not when the platform object is
    // built, so the first store created gets it.
    secureStore: () => new WebCryptoSecureStore({ early: takeEarlySecureDatabase() }),
    lifecycle: () => new BrowserAppLifecycle(),
    location: () =>
      import('./location/browser-location-provider').then((m) => new m.BrowserLocationProvider()),
    // The camera tracks its open picker per instance, so a new picker only cancels the old one
    // when both come from the same camera.
    camera: () => new BrowserCamera(),
    connectivity: () =>
      import('./connectivity/browser-connectivity').then((m) => new m.BrowserConnectivity()),
    externalOpener: () => new BrowserExternalOpener(),
    fileTransfer: () => new BrowserFileTransfer(),
    push: () =>
      import('./push/unavailable-push-messaging').then((m) => new m.UnavailablePushMessaging()),
    appInfo: () => new BuildAppInfo(),
    tabs: () => import('./tabs/browser-tab-coordinator').then((m) => new m.BrowserTabCoordinator()),
    feedback: () => import('./feedback/browser-feedback').then((m) => new m.BrowserFeedback()),
    // Loading the channel succeeds in a browser; it is `invokeMethod` that then rejects with
    // `MissingPluginError`.
    brouterChannel: () =>
      import('./brouter/browser-brouter-channel').then((m) => new m.BrowserBrouterChannel()),
    storage: () =>
      import('./storage/browser-device-storage').then((m) => new m.BrowserDeviceStorage()),
    backgroundSync: () =>
      import('./background-sync/browser-background-sync').then(
        (m) => new m.BrowserBackgroundSync(),
      ),
  };
}
