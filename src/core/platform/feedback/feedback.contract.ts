import { describe, expect, it } from 'vitest';
import type { Feedback } from './feedback';

/**
 * What the arrival alerter relies on: both steps settle, one after the other or again and
 * again, on a phone that can buzz and beep as on one that cannot.
 */
export function describeFeedbackContract(name: string, make: () => Feedback): void {
  describe(`${name} (feedback contract)`, () => {
    it('settles a heavy impact and an alert sound, repeatedly', async () => {
      const feedback = make();
      for (let i = 0; i < 2; i++) {
        await expect(feedback.heavyImpact()).resolves.toBeUndefined();
        await expect(feedback.playAlertSound()).resolves.toBeUndefined();
      }
    });
  });
}
