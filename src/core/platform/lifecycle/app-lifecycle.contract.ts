import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from './app-lifecycle';

/** One lifecycle under test and a way to bring its app back to the foreground. */
export interface AppLifecycleUnderTest {
  readonly lifecycle: AppLifecycle;
  /** Sends the app to the background and back. */
  readonly backgroundAndResume: () => void;
}

/** The behaviour every lifecycle shares, run against each implementation. */
export function describeAppLifecycleContract(
  name: string,
  make: () => AppLifecycleUnderTest,
): void {
  describe(`AppLifecycle contract: ${name}`, () => {
    it('tells each listener of every resume until it is disposed', () => {
      const { lifecycle, backgroundAndResume } = make();
      const calls: string[] = [];
      const disposeA = lifecycle.onResume(() => calls.push('a'));
      const disposeB = lifecycle.onResume(() => calls.push('b'));
      backgroundAndResume();
      disposeA();
      disposeA();
      backgroundAndResume();
      disposeB();
      backgroundAndResume();
      expect(calls).toEqual(['a', 'b', 'b']);
    });

    it('keeps telling the other listeners when one disposes itself on resume', () => {
      const { lifecycle, backgroundAndResume } = make();
      const calls: string[] = [];
      const disposeA: () => void = lifecycle.onResume(() => {
        calls.push('a');
        disposeA();
      });
      lifecycle.onResume(() => calls.push('b'));
      backgroundAndResume();
      backgroundAndResume();
      expect(calls).toEqual(['a', 'b', 'b']);
    });
  });
}
