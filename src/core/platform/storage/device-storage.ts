/** The browser's account of the space the app takes and may take, in bytes. */
export interface StorageFigures {
  /** What the app may take in all. */
  readonly quotaBytes: number;
  /** What it takes now (its files, its databases, the kept app itself). */
  readonly usageBytes: number;
}

/**
 * How much the app may still store, and whether its files are kept under storage pressure.
 * Never fails: what the platform cannot say is undefined (or false), and a failure to ask is
 * logged by the implementation.
 */
export interface DeviceStorage {
  /** Bytes the app can still write, or undefined when the platform does not say. */
  freeBytes(): Promise<number | undefined>;
  /** Quota and usage, or undefined when the platform does not say. */
  estimate(): Promise<StorageFigures | undefined>;
  /**
   * Whether the app's files are kept for good (never evicted to make room), or undefined when
   * the platform does not say. Asks nothing of the user.
   */
  persisted(): Promise<boolean | undefined>;
  /**
   * Asks that the app's files are never evicted to make room; true when they are kept. The
   * platform is asked once on this phone (after the first sign-in, or before the first map
   * pack, whichever comes first); later calls only say whether the files are kept.
   */
  persist(): Promise<boolean>;
}

/** The free part of the quota: never below 0. */
export function freeOf(figures: StorageFigures): number {
  return Math.max(0, figures.quotaBytes - figures.usageBytes);
}
