import type {
  ConnectionKind,
  Connectivity,
  ConnectivityListener,
  ConnectivitySubscription,
} from './connectivity';

/** The part of the Network Information API that tells the link type (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** What the browser implementation reads; tests hand in their own. */
export interface BrowserConnectivityEnv {
  /** Receives "online" and "offline" (the window). */
  readonly events: EventTarget;
  readonly onLine: () => boolean;
  /** `navigator.connection` where the browser has it. */
  readonly connection?: NetworkInformationLike;
}

const LINK_KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

function browserEnv(): BrowserConnectivityEnv {
  const nav = navigator as Navigator & { connection?: NetworkInformationLike };
  return { events: window, onLine: () => navigator.onLine, connection: nav.connection };
}

/**
 * Connectivity from the browser's online and offline events. Browsers only know whether there
 * is a network; where `navigator.connection` tells the link type it names the kind, otherwise
 * a connection is reported as `other`.
 */
export class BrowserConnectivity implements Connectivity {
  readonly #env: BrowserConnectivityEnv;

  constructor(env: BrowserConnectivityEnv = browserEnv()) {
    this.#env = env;
  }

  #kinds(): ConnectionKind[] {
    if (!this.#env.onLine()) return ['none'];
    const type = this.#env.connection?.type;
    const kind = type === undefined ? 'other' : (LINK_KINDS[type] ?? 'other');
    // onLine is the stronger signal: a stale link type of "none" while online is still a link.
    return [kind === 'none' ? 'other' : kind];
  }

  current(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this.#kinds());
  }

  onChange(listener: ConnectivityListener): ConnectivitySubscription {
    let last: string | undefined;
    const report = (kinds: ConnectionKind[]) => {
      last = kinds.join(',');
      listener(kinds);
    };
    const onOnline = () => report(this.#kinds());
    const onOffline = () => report(['none']);
    // The link changes also for bandwidth estimates; only a change of kind is news.
    const onLinkChange = () => {
      const kinds = this.#kinds();
      if (kinds.join(',') !== last) report(kinds);
    };
    const { events, connection } = this.#env;
    events.addEventListener('online', onOnline);
    events.addEventListener('offline', onOffline);
    connection?.addEventListener('change', onLinkChange);
    return {
      cancel: () => {
        events.removeEventListener('online', onOnline);
        events.removeEventListener('offline', onOffline);
        connection?.removeEventListener('change', onLinkChange);
        return Promise.resolve();
      },
    };
  }
}
