import { describe, expect, it } from 'vitest';
import type { TabCoordinator } from './tab-coordinator';

/** Two tabs of one origin, as an implementation makes them. */
export type TwoTabs = () => readonly [TabCoordinator, TabCoordinator];

const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/** What every tab coordinator promises the outbox. */
export function describeTabCoordinatorContract(name: string, twoTabs: TwoTabs): void {
  describe(`${name} (tab coordinator contract)`, () => {
    it('lets one tab at a time hold a lock, in the order they asked, and passes outcomes on', async () => {
      const [a, b] = twoTabs();
      const lock = `contract-${crypto.randomUUID()}`;
      const log: string[] = [];
      let release!: () => void;
      const first = a.withLock(lock, async () => {
        log.push('a in');
        await new Promise<void>((resolve) => (release = resolve));
        log.push('a out');
        return 'a';
      });
      await tick();
      const second = b.withLock(lock, () => {
        log.push('b in');
        return Promise.reject(new Error('b failed'));
      });
      const third = a.withLock(lock, () => {
        log.push('a again');
        return Promise.resolve(3);
      });
      await tick();
      expect(log).toEqual(['a in']);
      release();
      await expect(first).resolves.toBe('a');
      await expect(second).rejects.toThrow('b failed');
      await expect(third).resolves.toBe(3);
      expect(log).toEqual(['a in', 'a out', 'b in', 'a again']);
    });

    it('gives a claim to one holder at a time, in any tab, until it is let go', async () => {
      const [a, b] = twoTabs();
      const name = `contract-${crypto.randomUUID()}`;
      const letGo = await a.claim(name);
      expect(letGo).toBeTypeOf('function');
      expect(await b.claim(name)).toBeUndefined();
      expect(await a.claim(name)).toBeUndefined();
      expect(await b.claim(`${name}-other`)).toBeTypeOf('function');
      letGo?.();
      letGo?.();
      await expect
        .poll(async () => {
          const again = await b.claim(name);
          again?.();
          return again !== undefined;
        })
        .toBe(true);
    });

    it('tells the other tab, not the one that announced, until it stops listening', async () => {
      const [a, b] = twoTabs();
      const topic = `contract-${crypto.randomUUID()}`;
      const heard: string[] = [];
      const stopA = a.listen(topic, () => heard.push('a'));
      const stopB = b.listen(topic, () => heard.push('b'));
      a.announce(topic);
      await expect.poll(() => heard).toEqual(['b']);
      stopB();
      a.announce(topic);
      b.announce(topic);
      await expect.poll(() => heard).toEqual(['b', 'a']);
      await tick(50);
      expect(heard).toEqual(['b', 'a']);
      stopA();
    });
  });
}
