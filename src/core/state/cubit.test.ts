import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';

class Counter extends Cubit<{ n: number; equals(o: unknown): boolean }> {
  constructor() {
    super(counter(0));
  }
  set(n: number) {
    this.emit(counter(n));
  }
}
const counter = (n: number) => ({
  n,
  equals(o: unknown) {
    return typeof o === 'object' && o !== null && (o as { n?: unknown }).n === n;
  },
});

describe('Cubit', () => {
  it('notifies listeners of new states, skips equal ones and goes quiet after close', async () => {
    const c = new Counter();
    const seen: number[] = [];
    const stop = c.subscribe((s) => seen.push(s.n));
    c.set(1);
    c.set(1);
    c.set(2);
    stop();
    c.set(3);
    c.subscribe((s) => seen.push(s.n * 10));
    await c.close();
    c.set(4);
    expect(seen).toEqual([1, 2]);
    expect(c.state.n).toBe(3);
    expect(c.isClosed).toBe(true);
  });
});
