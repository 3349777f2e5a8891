import type { Settings } from '../../core/config/settings';
import { NetworkException } from '../../core/error/app-exception';
import type { FailureLog } from '../../core/error/failure-log';
import type { Result } from '../../core/error/result';
import { AuthorityScope } from '../../core/network/authority-scope';
import { HttpClientFactory } from '../../core/network/http-client-factory';
import {
  sendOutboxInBackground,
  windowsSend,
  type AppWindow,
  type BackgroundSendOutcome,
} from '../../core/outbox/outbox-background-send';
import { OutboxCubit } from '../../core/outbox/outbox-cubit';
import { HttpOutboxSender } from '../../core/outbox/outbox-sender';
import { OutboxStore } from '../../core/outbox/outbox-store';
import type { Connectivity } from '../../core/platform/connectivity/connectivity';
import type { DocumentsDirectory } from '../../core/platform/documents/documents-directory';
import type { SecureStore } from '../../core/platform/secure-store/secure-store';
import type { TabCoordinator } from '../../core/platform/tabs/tab-coordinator';
import { ProfileStore } from '../../core/storage/profile-store';
import { TokenStorage } from '../../core/storage/token-storage';
import { AuthRemoteDataSourceImpl } from '../../features/auth/data/auth-remote-data-source';
import { AuthRepositoryImpl } from '../../features/auth/data/auth-repository-impl';
import { outboxAccountOfUser } from '../session-account';

/** What the worker has of the app's platform when it is woken. */
export interface BackgroundOutboxEnvironment {
  readonly apiBaseUrl: string;
  readonly documents: () => Promise<DocumentsDirectory>;
  /** The secure store the app keeps its session in. */
  readonly secureStore: SecureStore;
  /** The locks and news the app's tabs share. */
  readonly tabs: TabCoordinator;
  readonly connectivity: Connectivity;
  /** The app's windows now. */
  readonly windows: () => Promise<readonly AppWindow[]>;
  readonly log: FailureLog;
}

/**
 * Sends the outbox from the worker, wired as the app wires it: the same session storage and
 * "auth" client (bearer token, one refresh on a 401), the same sender, store and outbox rules.
 * The session is checked as a start of the app checks it (the server asked who is signed in,
 * the stored profile of that session when it cannot be reached); a session the server
 * refused has no account, so only visitor items go.
 */
export function sendOutboxFromWorker(
  env: BackgroundOutboxEnvironment,
): Promise<BackgroundSendOutcome> {
  const tokens = new TokenStorage(env.secureStore);
  const factory = new HttpClientFactory(env.apiBaseUrl);
  const bare = factory.createBare();
  // No working authority: an item goes under the authority it was made in, and one from an
  // older file that kept none waits for the app.
  const auth = factory.createAuthenticated(tokens, new AuthorityScope());
  const session = new AuthRepositoryImpl(
    new AuthRemoteDataSourceImpl(bare, auth),
    tokens,
    new ProfileStore(env.secureStore),
  );
  return sendOutboxInBackground({
    windows: env.windows,
    account: async () => {
      const user = await session.currentUser();
      return user.ok ? outboxAccountOfUser(user.value) : undefined;
    },
    outbox: async () => {
      const documents = await env.documents();
      const store = new OutboxStore(documents);
      const sender = new HttpOutboxSender(auth, bare, documents, (path) => store.isKeptPhoto(path));
      return new OutboxCubit(store, sender, env.connectivity, { tabs: env.tabs, log: env.log });
    },
  });
}

/** What one wake-up of the worker needs. */
export interface OutboxWakeUp {
  /** The app's windows now. */
  readonly windows: () => Promise<readonly AppWindow[]>;
  /** The app's settings, as a start of the app reads them. */
  readonly settings: () => Promise<Result<Settings>>;
  /** Sends the outbox to the API at this address (`sendOutboxFromWorker`). */
  readonly send: (apiBaseUrl: string) => Promise<BackgroundSendOutcome>;
  readonly log: FailureLog;
}

export const MSG_STILL_WAITING = 'Uploads still waiting for the server.';

/**
 * One wake-up of the worker by the browser, the connection being back. Fails, so that the
 * browser wakes the worker again later, only where that may help: the settings or the
 * server could not be reached, or items wait for a reason that may pass. A window on screen
 * sends itself, so nothing is read then, not even the settings. Settings that are there but
 * wrong stay wrong however often the worker is woken: logged, not tried again.
 */
export async function wakeUpOutbox(wakeUp: OutboxWakeUp): Promise<void> {
  if (windowsSend(await wakeUp.windows())) return;
  const settings = await wakeUp.settings();
  if (!settings.ok) {
    if (settings.error instanceof NetworkException) throw settings.error;
    wakeUp.log('Outbox not sent in the background', settings.error);
    return;
  }
  if ((await wakeUp.send(settings.value.apiBaseUrl)) === 'waiting') {
    throw new Error(MSG_STILL_WAITING);
  }
}
