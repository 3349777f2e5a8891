import { describeFailure } from '../../error/failure-log';
import { BrowserDeviceStorage } from './browser-device-storage';
import { describeDeviceStorageContract } from './device-storage.contract';
import type { StorageFigures } from './device-storage';

/** The Storage API of a browser whose answers the test sets. */
describeDeviceStorageContract('BrowserDeviceStorage', () => {
  let figures: StorageFigures | undefined;
  let answer: boolean | Error = true;
  let kept = false;
  let asks = 0;
  let asked = false;
  const logged: string[] = [];
  const manager = {
    estimate: () =>
      Promise.resolve(
        figures === undefined ? {} : { quota: figures.quotaBytes, usage: figures.usageBytes },
      ),
    persisted: () => Promise.resolve(kept),
    persist: () => {
      asks++;
      if (answer instanceof Error) return Promise.reject(answer);
      kept = answer;
      return Promise.resolve(answer);
    },
  } as unknown as StorageManager;
  const storage = new BrowserDeviceStorage(() => manager, {
    asked: { read: () => asked, set: () => (asked = true) },
    log: (what, error) => logged.push(`${what}: ${describeFailure(error)}`),
  });
  return {
    storage,
    estimates: (next) => (figures = next),
    answers: (next) => (answer = next),
    asks: () => asks,
    logged: () => logged,
  };
});
