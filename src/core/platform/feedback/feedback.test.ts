import { describe, expect, it } from 'vitest';
import { BrowserFeedback, HEAVY_IMPACT_MS } from './browser-feedback';
import { describeFeedbackContract } from './feedback.contract';
import { FakeFeedback } from './fake-feedback';

describeFeedbackContract('FakeFeedback', () => new FakeFeedback());
// Node has neither the Vibration API nor Web Audio: the browser feedback does nothing there.
describeFeedbackContract('BrowserFeedback without vibration or sound', () => new BrowserFeedback());

describe('BrowserFeedback', () => {
  it('buzzes once for a heavy impact', async () => {
    const patterns: (number | number[])[] = [];
    const feedback = new BrowserFeedback({
      vibrate: (p) => {
        patterns.push(p);
        return false;
      },
    });
    await feedback.heavyImpact();
    expect(patterns).toEqual([HEAVY_IMPACT_MS]);
  });
});
