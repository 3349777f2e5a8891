import type { DeviceStorage } from './device-storage';

/** Storage with a free space the test sets; remembers how often persistence was asked for. */
export class FakeDeviceStorage implements DeviceStorage {
  free: number | undefined = undefined;
  persistCalls = 0;
  persisted = false;

  freeBytes(): Promise<number | undefined> {
    return Promise.resolve(this.free);
  }

  persist(): Promise<boolean> {
    this.persistCalls++;
    this.persisted = true;
    return Promise.resolve(true);
  }
}
