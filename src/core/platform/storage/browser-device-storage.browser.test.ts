import { describe, expect, it } from 'vitest';
import { BrowserDeviceStorage } from './browser-device-storage';

describe('BrowserDeviceStorage', () => {
  it('reports the free part of the quota of this browser', async () => {
    const free = await new BrowserDeviceStorage().freeBytes();
    expect(free).toBeGreaterThan(0);
    const { quota = 0 } = await navigator.storage.estimate();
    expect(free).toBeLessThanOrEqual(quota);
  });

  it('answers persistence with a yes or a no, never a failure', async () => {
    expect(typeof (await new BrowserDeviceStorage().persist())).toBe('boolean');
    expect(typeof (await new BrowserDeviceStorage().persisted())).toBe('boolean');
  });

  it('says nothing when the platform has no estimate, or the estimate fails', async () => {
    const none = new BrowserDeviceStorage(() => undefined);
    expect(await none.freeBytes()).toBeUndefined();
    expect(await none.persist()).toBe(false);
    expect(await none.persisted()).toBeUndefined();
    expect(await none.estimate()).toBeUndefined();
    const failing = new BrowserDeviceStorage(
      () => ({ estimate: () => Promise.reject(new Error('no')) }) as unknown as StorageManager,
    );
    expect(await failing.freeBytes()).toBeUndefined();
  });
});
