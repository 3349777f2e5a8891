import { BuildAppInfo } from './app-info/build-app-info';
import { BrowserBrouterChannel } from './brouter/browser-brouter-channel';
import { BrowserCamera } from './camera/browser-camera';
import { BrowserConnectivity } from './connectivity/browser-connectivity';
import { OpfsDocumentsDirectory } from './documents/opfs-documents-directory';
import { BrowserExternalOpener } from './external/browser-external-opener';
import { BrowserFeedback } from './feedback/browser-feedback';
import { BrowserAppLifecycle } from './lifecycle/browser-app-lifecycle';
import { BrowserLocationProvider } from './location/browser-location-provider';
import type { Platform } from './platform';
import { UnavailablePushMessaging } from './push/unavailable-push-messaging';
import { WebCryptoSecureStore } from './secure-store/web-crypto-secure-store';
import { BrowserTabCoordinator } from './tabs/browser-tab-coordinator';
import { BrowserDeviceStorage } from './storage/browser-device-storage';

/** The facilities of a browser (and of the Android web view until its own plugins arrive). */
export function browserPlatform(): Platform {
  return {
    name: 'browser',
    documents: () => new OpfsDocumentsDirectory(),
    // No native code reads the browser's private file system.
    nativeDocumentsPath: () => 'opfs:',
    secureStore: () => new WebCryptoSecureStore(),
    lifecycle: () => new BrowserAppLifecycle(),
    location: () => new BrowserLocationProvider(),
    camera: () => new BrowserCamera(),
    connectivity: () => new BrowserConnectivity(),
    externalOpener: () => new BrowserExternalOpener(),
    push: () => new UnavailablePushMessaging(),
    appInfo: () => new BuildAppInfo(),
    tabs: () => new BrowserTabCoordinator(),
    feedback: () => new BrowserFeedback(),
    brouterChannel: () => new BrowserBrouterChannel(),
    storage: () => new BrowserDeviceStorage(),
  };
}
