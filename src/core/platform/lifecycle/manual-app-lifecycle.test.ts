import { expect, it } from 'vitest';
import { describeAppLifecycleContract } from './app-lifecycle.contract';
import { ManualAppLifecycle } from './manual-app-lifecycle';

describeAppLifecycleContract('manual', () => {
  const lifecycle = new ManualAppLifecycle();
  return { lifecycle, backgroundAndResume: () => lifecycle.resume() };
});

it('counts its listeners, so tests can check that a listener was disposed', () => {
  const lifecycle = new ManualAppLifecycle();
  const dispose = lifecycle.onResume(() => undefined);
  expect(lifecycle.listenerCount).toBe(1);
  dispose();
  expect(lifecycle.listenerCount).toBe(0);
});
