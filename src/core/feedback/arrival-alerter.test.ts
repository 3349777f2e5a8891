/*
 * Checks the order of buzz and sound in DefaultArrivalAlerter and what a failure of either does.
 * FakeFeedback lists the calls it gets, and a name put in `failing` makes that call fail.
 */
import { describe, expect, it } from 'vitest';
import { describeFailure } from '../error/failure-log';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { DefaultArrivalAlerter } from './arrival-alerter';

describe('DefaultArrivalAlerter', () => {
  it('buzzes, waits for it, then sounds the alert', async () => {
    const feedback = new FakeFeedback();
    let impactDone = false;
    // Bound before it is replaced, so the fake still records the call.
    const impact = feedback.heavyImpact.bind(feedback);
    feedback.heavyImpact = async () => {
      await impact();
      // The pause gives the order check its force: a sound started without waiting for the impact
      // would find `impactDone` still false.
      await new Promise((r) => setTimeout(r, 5));
      impactDone = true;
    };
    const sound = feedback.playAlertSound.bind(feedback);
    let soundAfterImpact = false;
    feedback.playAlertSound = () => {
      soundAfterImpact = impactDone;
      return sound();
    };
    await new DefaultArrivalAlerter(feedback).alert();
    expect(feedback.calls).toEqual(['impact', 'sound']);
    expect(soundAfterImpact).toBe(true);
  });

  it('still sounds the alert when the phone cannot buzz, and says why', async () => {
    const feedback = new FakeFeedback();
    feedback.failing.add('impact');
    const warnings: string[] = [];
    await new DefaultArrivalAlerter(feedback, (what, error) =>
      warnings.push(`${what}: ${describeFailure(error)}`),
    ).alert();
    // The failed impact is in the list too, since the fake records the attempt.
    expect(feedback.calls).toEqual(['impact', 'sound']);
    expect(warnings).toEqual(['No haptic feedback on arrival: Error: impact unavailable']);
  });

  it('fails when the sound fails, for the caller to log', async () => {
    const feedback = new FakeFeedback();
    feedback.failing.add('sound');
    // No log is passed, because a failed sound is not caught but rejects the promise.
    await expect(new DefaultArrivalAlerter(feedback).alert()).rejects.toThrow('sound');
  });
});
