import { describe, expect, it } from 'vitest';
import type { DeviceStorage, StorageFigures } from './device-storage';

/** A device storage with the platform under the test's hand. */
export interface DeviceStorageHarness {
  readonly storage: DeviceStorage;
  /** From now on the platform estimates this, or says nothing. */
  estimates(figures: StorageFigures | undefined): void;
  /** From now on the platform answers a request to keep the files so, or fails with it. */
  answers(answer: boolean | Error): void;
  /** How often the platform was asked to keep the files. */
  asks(): number;
  /** The failures logged so far. */
  logged(): readonly string[];
}

const MB = 1_000_000;

/** What every device storage promises the Me page, the capture form and the map packs. */
export function describeDeviceStorageContract(
  name: string,
  make: () => DeviceStorageHarness,
): void {
  describe(`${name} (device storage contract)`, () => {
    it.each<[string, StorageFigures | undefined, number | undefined]>([
      ['the quota less the usage', { quotaBytes: 500 * MB, usageBytes: 120 * MB }, 380 * MB],
      ['nothing below 0', { quotaBytes: 10 * MB, usageBytes: 12 * MB }, 0],
      ['nothing known when the platform does not say', undefined, undefined],
    ])('gives as free space %s', async (_, figures, free) => {
      const h = make();
      h.estimates(figures);
      expect(await h.storage.estimate()).toEqual(figures);
      expect(await h.storage.freeBytes()).toBe(free);
    });

    it('asks the platform once, and says from then on whether the files are kept', async () => {
      const h = make();
      h.answers(true);
      expect(await h.storage.persisted()).toBe(false);
      expect(await h.storage.persist()).toBe(true);
      expect(await h.storage.persisted()).toBe(true);
      expect(await h.storage.persist()).toBe(true);
      expect(h.asks()).toBe(1);
      expect(h.logged()).toEqual([]);
    });

    it('takes a refusal as the answer: not asked again', async () => {
      const h = make();
      h.answers(false);
      expect(await h.storage.persist()).toBe(false);
      h.answers(true);
      expect(await h.storage.persist()).toBe(false);
      expect(await h.storage.persisted()).toBe(false);
      expect(h.asks()).toBe(1);
    });

    it('logs a failure to ask, and answers no rather than failing', async () => {
      const h = make();
      h.answers(new Error('The request was denied.'));
      expect(await h.storage.persist()).toBe(false);
      expect(h.logged()).toHaveLength(1);
      expect(h.logged()[0]).toContain('The request was denied.');
      expect(await h.storage.persist()).toBe(false);
      expect(h.asks()).toBe(1);
    });
  });
}
