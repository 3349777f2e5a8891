import { loadedToken } from '../di/service-registry';
import { logFailure, type FailureLog } from '../error/failure-log';
import type { Feedback } from '../platform/feedback/feedback';

/** Tells the user they have reached the target. */
export interface ArrivalAlerter {
  alert(): Promise<void>;
}

export const ArrivalAlerterToken = loadedToken<ArrivalAlerter>('ArrivalAlerter');

/**
 * A heavy haptic impact, then the alert sound. A phone that cannot buzz still beeps: a
 * failed impact is logged and the sound follows.
 */
export class DefaultArrivalAlerter implements ArrivalAlerter {
  constructor(
    private readonly feedback: Feedback,
    private readonly log: FailureLog = logFailure,
  ) {}

  async alert(): Promise<void> {
    try {
      await this.feedback.heavyImpact();
    } catch (error) {
      this.log('No haptic feedback on arrival', error);
    }
    await this.feedback.playAlertSound();
  }
}
