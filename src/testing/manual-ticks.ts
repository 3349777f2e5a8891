import type { TickSource } from '../core/async/ticks';

/** A tick source the test drives: `tick()` delivers one tick to every live subscriber. */
export class ManualTicks {
  readonly #listeners = new Set<() => void>();
  subscriptions = 0;

  readonly source: TickSource = (onTick) => {
    this.subscriptions++;
    const listener = () => onTick();
    this.#listeners.add(listener);
    return {
      cancel: () => {
        this.#listeners.delete(listener);
        return Promise.resolve();
      },
    };
  };

  get live(): number {
    return this.#listeners.size;
  }

  tick(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
