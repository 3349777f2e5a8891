import { freeOf, type DeviceStorage, type StorageFigures } from './device-storage';

/**
 * Storage whose figures and answer the test sets; remembers how often persistence was asked
 * for (`persistCalls`) and how often the platform was really asked (`asks`, at most once).
 */
export class FakeDeviceStorage implements DeviceStorage {
  /** What the platform estimates; nothing by default, as a platform that does not say. */
  figures: StorageFigures | undefined = undefined;
  /** What the platform answers when asked to keep the files: yes, no, or a failure. */
  answer: boolean | Error = true;
  /** Whether the files are kept for good now; undefined when the platform does not say. */
  kept: boolean | undefined = false;
  persistCalls = 0;
  asks = 0;
  /** The failures a real platform would log. */
  readonly logged: string[] = [];

  /** The free space, setting the quota above the usage so far. */
  get free(): number | undefined {
    return this.figures === undefined ? undefined : freeOf(this.figures);
  }

  set free(bytes: number | undefined) {
    const usageBytes = this.figures?.usageBytes ?? 0;
    this.figures = bytes === undefined ? undefined : { quotaBytes: usageBytes + bytes, usageBytes };
  }

  freeBytes(): Promise<number | undefined> {
    return Promise.resolve(this.free);
  }

  estimate(): Promise<StorageFigures | undefined> {
    return Promise.resolve(this.figures);
  }

  persisted(): Promise<boolean | undefined> {
    return Promise.resolve(this.kept);
  }

  persist(): Promise<boolean> {
    this.persistCalls++;
    if (this.kept === true) return Promise.resolve(true);
    if (this.asks > 0) return Promise.resolve(false);
    this.asks++;
    if (this.answer instanceof Error) {
      this.logged.push(
        `Could not ask the browser to keep the app for good: ${this.answer.message}`,
      );
      return Promise.resolve(false);
    }
    this.kept = this.answer;
    return Promise.resolve(this.answer);
  }
}
