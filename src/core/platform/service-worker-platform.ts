import { BrowserConnectivity } from './connectivity/browser-connectivity';
import { OpfsDocumentsDirectory } from './documents/opfs-documents-directory';
import type { Platform } from './platform';
import { WebCryptoSecureStore } from './secure-store/web-crypto-secure-store';
import { BrowserTabCoordinator } from './tabs/browser-tab-coordinator';

/** The facilities the app's service worker uses: those that need no window. */
export type ServiceWorkerPlatform = Pick<
  Platform,
  'name' | 'documents' | 'secureStore' | 'tabs' | 'connectivity'
>;

/**
 * The browser's facilities as the service worker has them: the same private file system,
 * secure store database, locks and channels as the app's windows, so the worker reads and
 * writes what they do and waits for the locks they hold. The worker has no window to hear
 * online and offline on; it runs only while woken, so its connectivity is the browser's word
 * at each question.
 */
export function serviceWorkerPlatform(): ServiceWorkerPlatform {
  return {
    name: 'service-worker',
    documents: () => Promise.resolve(new OpfsDocumentsDirectory()),
    secureStore: () => new WebCryptoSecureStore(),
    tabs: () => Promise.resolve(new BrowserTabCoordinator()),
    connectivity: () =>
      Promise.resolve(
        new BrowserConnectivity({ events: new EventTarget(), onLine: () => navigator.onLine }),
      ),
  };
}
