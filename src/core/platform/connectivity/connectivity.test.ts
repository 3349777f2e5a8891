import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './browser-connectivity';
import type { ConnectionKind } from './connectivity';
import { describeConnectivityContract } from './connectivity.contract';
import { FakeConnectivity } from './fake-connectivity';

describeConnectivityContract('FakeConnectivity', () => {
  const connectivity = new FakeConnectivity();
  return {
    connectivity,
    goOffline: () => connectivity.goOffline(),
    goOnline: () => connectivity.goOnline(),
  };
});

/** A window and `navigator.connection` as Chromium on a phone drives them. */
function scriptedBrowser(type?: string) {
  const events = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  let online = true;
  const connectivity = new BrowserConnectivity({
    events,
    onLine: () => online,
    connection: type === undefined ? undefined : connection,
  });
  return {
    connectivity,
    connection,
    goOffline() {
      online = false;
      connection.type = type === undefined ? undefined : 'none';
      events.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      online = true;
      connection.type = type;
      events.dispatchEvent(new Event('online'));
    },
  };
}

describeConnectivityContract('BrowserConnectivity (scripted window)', () => scriptedBrowser());
describeConnectivityContract('BrowserConnectivity (with link type)', () =>
  scriptedBrowser('cellular'),
);

describe('BrowserConnectivity', () => {
  it.each([
    [undefined, ['other']],
    ['wifi', ['wifi']],
    ['cellular', ['mobile']],
    ['ethernet', ['ethernet']],
    ['unknown', ['other']],
  ])('names link type %s as %j', async (type, kinds) => {
    expect(await scriptedBrowser(type).connectivity.current()).toEqual(kinds);
  });

  it('reports a change of link kind once, and ignores changes that keep the kind', () => {
    const b = scriptedBrowser('wifi');
    const events: (readonly ConnectionKind[])[] = [];
    const sub = b.connectivity.onChange((kinds) => events.push(kinds));
    b.connection.type = 'cellular';
    b.connection.dispatchEvent(new Event('change'));
    b.connection.dispatchEvent(new Event('change'));
    expect(events).toEqual([['mobile']]);
    void sub.cancel();
  });
});
