import { describe, expect, it } from 'vitest';
import { hasConnection, type ConnectionKind, type Connectivity } from './connectivity';

/** A connectivity implementation with hands on the network it watches. */
export interface ConnectivityHarness {
  readonly connectivity: Connectivity;
  goOffline(): void;
  goOnline(): void;
  dispose?(): void;
}

/** What every connectivity implementation promises the outbox. */
export function describeConnectivityContract(name: string, make: () => ConnectivityHarness): void {
  describe(`${name} (connectivity contract)`, () => {
    it('tells a connection from none, now and in every event', async () => {
      const h = make();
      try {
        const events: (readonly ConnectionKind[])[] = [];
        const sub = h.connectivity.onChange((kinds) => events.push(kinds));
        expect(hasConnection(await h.connectivity.current())).toBe(true);
        h.goOffline();
        expect(await h.connectivity.current()).toEqual(['none']);
        h.goOnline();
        expect(hasConnection(await h.connectivity.current())).toBe(true);
        await sub.cancel();
        expect(events.map(hasConnection)).toEqual([false, true]);
        expect(events[0]).toEqual(['none']);
      } finally {
        h.dispose?.();
      }
    });

    it('tells each listener until it cancels, and cancelling twice is harmless', async () => {
      const h = make();
      try {
        const first: boolean[] = [];
        const second: boolean[] = [];
        const a = h.connectivity.onChange((kinds) => first.push(hasConnection(kinds)));
        const b = h.connectivity.onChange((kinds) => second.push(hasConnection(kinds)));
        h.goOffline();
        await a.cancel();
        await a.cancel();
        h.goOnline();
        await b.cancel();
        h.goOffline();
        expect(first).toEqual([false]);
        expect(second).toEqual([false, true]);
      } finally {
        h.dispose?.();
      }
    });
  });
}
