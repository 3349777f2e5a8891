import type { AppInfo } from './app-info/app-info';
import type { BackgroundSync } from './background-sync/background-sync';
import type { DocumentsDirectory } from './documents/documents-directory';
import type { Camera } from './camera/camera';
import type { Connectivity } from './connectivity/connectivity';
import type { ExternalOpener } from './external/external-opener';
import type { FileTransfer } from './files/file-transfer';
import type { BrouterChannel } from './brouter/brouter-channel';
import type { Feedback } from './feedback/feedback';
import type { AppLifecycle } from './lifecycle/app-lifecycle';
import type { LocationProvider } from './location/location-provider';
import type { PushMessaging } from './push/push-messaging';
import type { SecureStore } from './secure-store/secure-store';
import type { TabCoordinator } from './tabs/tab-coordinator';
import type { DeviceStorage } from './storage/device-storage';

/**
 * The platform's facilities, each behind its own interface. The start-up code picks one
 * `Platform` (browser, or Capacitor on Android) and hands it to `configureDependencies`;
 * nothing else asks which platform it runs on. Each entry is a recipe: nothing is created
 * until the registry first asks for it. The recipes that give a promise fetch their
 * implementation's code as well: nothing needs them to sign in, so it stays out of the first
 * chunk.
 */
export interface Platform {
  readonly name: string;
  readonly documents: () => Promise<DocumentsDirectory>;
  /** The documents directory as native code names it (the on-device router reads there). */
  readonly nativeDocumentsPath: () => string;
  readonly secureStore: () => SecureStore;
  readonly lifecycle: () => AppLifecycle;
  readonly location: () => Promise<LocationProvider>;
  readonly camera: () => Camera;
  readonly connectivity: () => Promise<Connectivity>;
  readonly externalOpener: () => ExternalOpener;
  /** Files handed to the user (share sheet or download) and picked by them. */
  readonly fileTransfer: () => FileTransfer;
  readonly push: () => Promise<PushMessaging>;
  readonly appInfo: () => AppInfo;
  /** Locks and news shared with the app's other tabs and windows on this origin. */
  readonly tabs: () => Promise<TabCoordinator>;
  /** Haptic and sound feedback. */
  readonly feedback: () => Promise<Feedback>;
  /** The channel "velmora/brouter" to the native routing server. */
  readonly brouterChannel: () => Promise<BrouterChannel>;
  /** The space the browser gives the app, and asking it to keep the app's files. */
  readonly storage: () => Promise<DeviceStorage>;
  /** Waking the app's worker to send once the connection is back, where the platform can. */
  readonly backgroundSync: () => Promise<BackgroundSync>;
}
