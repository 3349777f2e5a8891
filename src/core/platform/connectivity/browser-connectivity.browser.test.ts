import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './browser-connectivity';
import { hasConnection, type ConnectionKind } from './connectivity';
import { describeConnectivityContract } from './connectivity.contract';

// Chromium's own window delivers the events; the online flag is scripted, since a page cannot
// switch the real network off by itself.
describeConnectivityContract('BrowserConnectivity (Chromium window)', () => {
  let online = true;
  const connectivity = new BrowserConnectivity({ events: window, onLine: () => online });
  return {
    connectivity,
    goOffline() {
      online = false;
      window.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      online = true;
      window.dispatchEvent(new Event('online'));
    },
  };
});

describe('BrowserConnectivity with the real navigator', () => {
  it('reads the browser as online and hears the window events', async () => {
    const connectivity = new BrowserConnectivity();
    expect(hasConnection(await connectivity.current())).toBe(true);
    const events: (readonly ConnectionKind[])[] = [];
    const sub = connectivity.onChange((kinds) => events.push(kinds));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await sub.cancel();
    window.dispatchEvent(new Event('offline'));
    expect(events.map(hasConnection)).toEqual([false, true]);
  });
});
