import { SerialQueue } from '../../async/serial-queue';
import type { TabCoordinator } from './tab-coordinator';

/**
 * The tabs of one process, for Node and tests: every coordinator made on the same `LocalTabs`
 * plays one tab of that origin. Locks are held in call order; news reaches the other tabs
 * after the current task, as a broadcast would.
 */
export class LocalTabs {
  readonly #locks = new Map<string, SerialQueue>();
  readonly #listeners = new Set<{ tab: object; topic: string; listener: () => void }>();
  readonly #claims = new Set<string>();

  tab(): TabCoordinator {
    const tab = {};
    return {
      withLock: (name, work) => this.#lock(name).run(work),
      claim: (name) => {
        if (this.#claims.has(name)) return Promise.resolve(undefined);
        this.#claims.add(name);
        let held = true;
        return Promise.resolve(() => {
          if (held) this.#claims.delete(name);
          held = false;
        });
      },
      announce: (topic) => {
        for (const entry of [...this.#listeners]) {
          if (entry.tab !== tab && entry.topic === topic) setTimeout(entry.listener, 0);
        }
      },
      listen: (topic, listener) => {
        const entry = { tab, topic, listener };
        this.#listeners.add(entry);
        return () => {
          this.#listeners.delete(entry);
        };
      },
    };
  }

  #lock(name: string): SerialQueue {
    let queue = this.#locks.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this.#locks.set(name, queue);
    }
    return queue;
  }
}

/** A coordinator alone on its origin: locks within this process, news to nobody. */
export function singleTab(): TabCoordinator {
  return new LocalTabs().tab();
}
