import { singleTab } from './local-tab-coordinator';
import type { TabCoordinator } from './tab-coordinator';

/** Names are kept apart from other users of the origin's locks and channels. */
const PREFIX = 'velmora.';

/**
 * Web Locks (`navigator.locks`) and a `BroadcastChannel` per topic. Without Web Locks (an old
 * web view) the locks hold within this tab only, which is what such a web view can have: it
 * runs one page of the app.
 */
export class BrowserTabCoordinator implements TabCoordinator {
  readonly #fallback = singleTab();
  readonly #channels = new Map<string, BroadcastChannel>();
  /** Tells this tab's own news apart: a channel hears every other channel of its name. */
  readonly #tabId = crypto.randomUUID();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.#fallback.withLock(name, work);
    return locks.request(`${PREFIX}${name}`, { mode: 'exclusive' }, () => work());
  }

  claim(name: string): Promise<(() => void) | undefined> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.#fallback.claim(name);
    return new Promise((resolve, reject) => {
      locks
        .request(`${PREFIX}claim.${name}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(undefined);
            return undefined;
          }
          // Held until let go; the browser lets it go itself when the tab is gone.
          return new Promise<void>((letGo) => resolve(() => letGo()));
        })
        .catch(reject);
    });
  }

  announce(topic: string): void {
    this.#channel(topic)?.postMessage(this.#tabId);
  }

  listen(topic: string, listener: () => void): () => void {
    if (typeof BroadcastChannel === 'undefined') return () => undefined;
    const channel = new BroadcastChannel(`${PREFIX}${topic}`);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data !== this.#tabId) listener();
    };
    return () => channel.close();
  }

  #channel(topic: string): BroadcastChannel | undefined {
    if (typeof BroadcastChannel === 'undefined') return undefined;
    let channel = this.#channels.get(topic);
    if (!channel) {
      channel = new BroadcastChannel(`${PREFIX}${topic}`);
      this.#channels.set(topic, channel);
    }
    return channel;
  }
}
