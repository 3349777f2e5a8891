import type { DeviceStorage } from './device-storage';

/** The origin's quota through the Storage API (`navigator.storage`). */
export class BrowserDeviceStorage implements DeviceStorage {
  readonly #storage: () => StorageManager | undefined;

  constructor(storage: () => StorageManager | undefined = () => navigator.storage) {
    this.#storage = storage;
  }

  async freeBytes(): Promise<number | undefined> {
    const storage = this.#storage();
    if (!storage?.estimate) return undefined;
    try {
      const { quota, usage } = await storage.estimate();
      if (quota === undefined || usage === undefined) return undefined;
      return Math.max(0, quota - usage);
    } catch {
      return undefined;
    }
  }

  async persist(): Promise<boolean> {
    const storage = this.#storage();
    if (!storage?.persist) return false;
    try {
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
