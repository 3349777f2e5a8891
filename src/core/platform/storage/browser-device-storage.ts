import { logFailure, type FailureLog } from '../../error/failure-log';
import { freeOf, type DeviceStorage, type StorageFigures } from './device-storage';

/** Where the phone remembers that persistence was asked for once. */
export const PERSIST_ASKED_KEY = 'vl.storage.persist-asked';

/** A yes-or-no the phone remembers across starts. */
export interface RememberedFlag {
  read(): boolean;
  set(): void;
}

/** The flag in local storage; without local storage nothing is remembered (asked each time). */
export function localStorageFlag(key: string): RememberedFlag {
  return {
    read: () => {
      try {
        return localStorage.getItem(key) !== null;
      } catch {
        return false;
      }
    },
    set: () => {
      try {
        localStorage.setItem(key, new Date().toISOString());
      } catch {
        // Asked again next time: harmless.
      }
    },
  };
}

export interface BrowserDeviceStorageOptions {
  /** Remembers that the browser was asked to keep the files; local storage by default. */
  readonly asked?: RememberedFlag;
  readonly log?: FailureLog;
}

/** The origin's quota through the Storage API (`navigator.storage`). */
export class BrowserDeviceStorage implements DeviceStorage {
  readonly #storage: () => StorageManager | undefined;
  readonly #asked: RememberedFlag;
  readonly #log: FailureLog;

  constructor(
    storage: () => StorageManager | undefined = () => navigator.storage,
    options: BrowserDeviceStorageOptions = {},
  ) {
    this.#storage = storage;
    this.#asked = options.asked ?? localStorageFlag(PERSIST_ASKED_KEY);
    this.#log = options.log ?? logFailure;
  }

  async freeBytes(): Promise<number | undefined> {
    const figures = await this.estimate();
    return figures === undefined ? undefined : freeOf(figures);
  }

  async estimate(): Promise<StorageFigures | undefined> {
    const storage = this.#storage();
    if (!storage?.estimate) return undefined;
    try {
      const { quota, usage } = await storage.estimate();
      if (quota === undefined || usage === undefined) return undefined;
      return { quotaBytes: quota, usageBytes: usage };
    } catch (error) {
      this.#log('Could not read how much space the browser gives the app', error);
      return undefined;
    }
  }

  async persisted(): Promise<boolean | undefined> {
    const storage = this.#storage();
    if (!storage?.persisted) return undefined;
    try {
      return await storage.persisted();
    } catch (error) {
      this.#log('Could not read whether the browser keeps the app for good', error);
      return undefined;
    }
  }

  async persist(): Promise<boolean> {
    const storage = this.#storage();
    if (!storage?.persist) return false;
    if ((await this.persisted()) === true) return true;
    // Some browsers ask the user: once is enough, and a refusal is theirs to keep.
    if (this.#asked.read()) return false;
    this.#asked.set();
    try {
      return await storage.persist();
    } catch (error) {
      this.#log('Could not ask the browser to keep the app for good', error);
      return false;
    }
  }
}
