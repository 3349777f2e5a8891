import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('starts each task after the previous one settled, in arrival order, failures included', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const task =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          log.push(`start ${name}`);
          setTimeout(() => {
            log.push(`end ${name}`);
            if (fail) reject(new Error(name));
            else resolve(name);
          }, ms);
        });
    const outcomes = await Promise.allSettled([
      queue.run(task('a', 30)),
      queue.run(task('b', 5, true)),
      queue.run(task('c', 1)),
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('is idle only while no task runs or waits, as its callers see it when they resume', async () => {
    const queue = new SerialQueue();
    expect(queue.idle).toBe(true);
    const { promise: held, resolve: release } = Promise.withResolvers<void>();
    const first = queue.run(() => held);
    const second = queue.run(() => Promise.reject(new Error('no')));
    expect(queue.idle).toBe(false);
    release();
    await first;
    expect(queue.idle).toBe(false);
    await second.catch(() => undefined);
    expect(queue.idle).toBe(true);
  });
});
