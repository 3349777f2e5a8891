/**
 * Asking the platform to wake the app's worker once the connection is back, even with no
 * window of the app open (the browser's Background Sync). Where the platform cannot, asking
 * does nothing: the open app sends as it always does.
 */
export interface BackgroundSync {
  /**
   * Asks for one wake-up under `tag` when the device is next online; asking again before it
   * came gives the same one wake-up. Never fails: a platform that refuses has nothing to wake.
   */
  request(tag: string): Promise<void>;
}

/** A platform without Background Sync. */
export const noBackgroundSync: BackgroundSync = { request: () => Promise.resolve() };
