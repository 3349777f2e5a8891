import { logFailure, type FailureLog } from '../error/failure-log';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import type { DeviceStorage, StorageFigures } from '../platform/storage/device-storage';
import { isShortOfSpace, measureStorage, type SpaceNeed, type StorageUse } from './storage-use';

/** What the Me page shows of the phone's storage; each part undefined when it cannot be had. */
export interface StorageOverview {
  /** The browser's quota and usage. */
  readonly figures: StorageFigures | undefined;
  /** Whether the browser keeps the app's files for good. */
  readonly persisted: boolean | undefined;
  /** What each part of the app keeps, measured in the documents directory. */
  readonly use: StorageUse | undefined;
}

/** The phone is short of space for what comes next: how much is free, and what takes room. */
export interface SpaceShortage {
  readonly freeBytes: number;
  readonly use: StorageUse | undefined;
}

/**
 * The phone's storage as the app sees it: the platform's figures and what the app's own files
 * take. Never fails: what cannot be read is left out and logged.
 */
export class AppStorage {
  readonly #storage: DeviceStorage;
  readonly #documents: DocumentsDirectory;
  readonly #log: FailureLog;

  constructor(deps: {
    readonly storage: DeviceStorage;
    readonly documents: DocumentsDirectory;
    readonly log?: FailureLog;
  }) {
    this.#storage = deps.storage;
    this.#documents = deps.documents;
    this.#log = deps.log ?? logFailure;
  }

  async overview(): Promise<StorageOverview> {
    const [figures, persisted, use] = await Promise.all([
      this.#storage.estimate(),
      this.#storage.persisted(),
      this.#measure(),
    ]);
    return { figures, persisted, use };
  }

  /** Whether the free space is short for `need` (`isShortOfSpace`), with what could be removed. */
  async shortage(need: SpaceNeed): Promise<SpaceShortage | undefined> {
    const free = await this.#storage.freeBytes();
    if (free === undefined || !isShortOfSpace(free, need)) return undefined;
    return { freeBytes: free, use: await this.#measure() };
  }

  async #measure(): Promise<StorageUse | undefined> {
    try {
      return await measureStorage(this.#documents);
    } catch (error) {
      this.#log('Could not measure what the app keeps on this phone', error);
      return undefined;
    }
  }
}
