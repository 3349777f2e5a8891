import type { Feedback } from './feedback';

/** Feedback for tests: records each step; a step listed in `failing` rejects. */
export class FakeFeedback implements Feedback {
  readonly calls: ('impact' | 'sound')[] = [];
  readonly failing = new Set<'impact' | 'sound'>();

  heavyImpact(): Promise<void> {
    return this.#step('impact');
  }

  playAlertSound(): Promise<void> {
    return this.#step('sound');
  }

  #step(step: 'impact' | 'sound'): Promise<void> {
    this.calls.push(step);
    return this.failing.has(step)
      ? Promise.reject(new Error(`${step} unavailable`))
      : Promise.resolve();
  }
}
