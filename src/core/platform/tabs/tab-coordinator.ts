/**
 * What the tabs and windows of the app on one origin share: locks that only one of them holds
 * at a time, and news that one of them changed something the others keep in memory.
 */
export interface TabCoordinator {
  /**
   * Runs `work` while holding the lock `name`, after every holder before it in any tab has
   * let go; the lock is released when `work` settles, and its outcome is passed on.
   */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Takes the claim `name` if no tab (this one included) holds it now, without waiting: gives
   * the function that lets it go, or nothing when it is held. A claim lasts until let go or
   * until its tab is gone (closed, reloaded, killed).
   */
  claim(name: string): Promise<(() => void) | undefined>;
  /** Tells the other tabs (not this one) that `topic` changed. */
  announce(topic: string): void;
  /** Hears the other tabs' news of `topic`; returns the function that stops listening. */
  listen(topic: string, listener: () => void): () => void;
}
