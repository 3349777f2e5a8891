// The part of the service worker that sends the outbox while no window of the app is on screen.
// The generated worker imports it (`importScripts`), so it is built on its own as a classic
// script: see scripts/build/outbox-sync-worker-plugin.ts.
import { loadSettings, settingsUrl, type Fetch } from '../../core/config/load-settings';
import { logFailure } from '../../core/error/failure-log';
import type { AppWindow } from '../../core/outbox/outbox-background-send';
import { OUTBOX_SYNC_TAG } from '../../core/outbox/outbox-cubit';
import { serviceWorkerPlatform } from '../../core/platform/service-worker-platform';
import { sendOutboxFromWorker, wakeUpOutbox } from './background-outbox';

/** The browser's event when the connection is back for a sync asked for (Chromium). */
interface SyncEvent extends Event {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

interface SyncWorkerScope {
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly AppWindow[]>;
  };
  readonly caches: CacheStorage;
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

const scope = globalThis as unknown as SyncWorkerScope;

/**
 * The settings from the server, as the app reads them; without an answer, the copy the
 * worker keeps from the app's last start.
 */
const settingsFetch: Fetch = async (input, init) => {
  try {
    return await scope.fetch(input, init);
  } catch (error) {
    const kept = await scope.caches.match(input);
    if (kept) return kept;
    throw error;
  }
};

/** One wake-up, with the browser's facilities as the worker has them. */
function sendOutbox(): Promise<void> {
  const platform = serviceWorkerPlatform();
  // Every window of the app, also one this worker does not control yet.
  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return wakeUpOutbox({
    windows,
    settings: () => loadSettings(settingsFetch, settingsUrl),
    send: async (apiBaseUrl) =>
      sendOutboxFromWorker({
        apiBaseUrl,
        documents: platform.documents,
        secureStore: platform.secureStore(),
        tabs: await platform.tabs(),
        connectivity: await platform.connectivity(),
        windows,
        log: logFailure,
      }),
    log: logFailure,
  });
}

scope.addEventListener('sync', (event) => {
  if (event.tag !== OUTBOX_SYNC_TAG) return;
  event.waitUntil(
    sendOutbox().catch((error: unknown) => {
      logFailure('Outbox not sent in the background', error);
      // Rejected, the browser wakes the worker again later, a few times at most.
      throw error;
    }),
  );
});
