import { logFailure, type FailureLog } from '../../error/failure-log';
import type { BackgroundSync } from './background-sync';

/** The part of a worker registration that Background Sync adds (Chromium only). */
interface SyncRegistration {
  readonly sync?: { register(tag: string): Promise<void> } | undefined;
  readonly scope: string;
}

/** What the browser implementation reads; tests hand in their own. */
export interface BrowserBackgroundSyncEnv {
  /** The registration of the app's service worker, nothing when none is installed. */
  readonly registration: () => Promise<SyncRegistration | undefined>;
  readonly log: FailureLog;
}

function browserEnv(): BrowserBackgroundSyncEnv {
  return {
    registration: () =>
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker.getRegistration()
        : Promise.resolve(undefined),
    log: logFailure,
  };
}

/**
 * Background Sync through the service worker's registration. Browsers without it (Firefox,
 * Safari), a page without an installed worker, and a browser that refuses (the user turned
 * background sync off for the site) all leave the app as it was: it sends while open.
 */
export class BrowserBackgroundSync implements BackgroundSync {
  readonly #env: BrowserBackgroundSyncEnv;

  constructor(env: BrowserBackgroundSyncEnv = browserEnv()) {
    this.#env = env;
  }

  async request(tag: string): Promise<void> {
    try {
      const registration = await this.#env.registration();
      await registration?.sync?.register(tag);
    } catch (error) {
      this.#env.log('Background sending not arranged', error);
    }
  }
}
