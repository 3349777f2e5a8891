/** How much the app may still store, and whether its files are kept under storage pressure. */
export interface DeviceStorage {
  /** Bytes the app can still write, or undefined when the platform does not say. */
  freeBytes(): Promise<number | undefined>;
  /**
   * Asks that the app's files are never evicted to make room; true when they are kept. Asked
   * once a large download is worth protecting (the first map pack).
   */
  persist(): Promise<boolean>;
}
