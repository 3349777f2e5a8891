import { token } from '../di/service-registry';
import type { Feedback } from '../platform/feedback/feedback';

/** Tells the user they have reached the target. */
export interface ArrivalAlerter {
  alert(): Promise<void>;
}

export const ArrivalAlerterToken = token<ArrivalAlerter>('ArrivalAlerter');

/**
 * A heavy haptic impact, then the alert sound. A phone that cannot buzz still beeps: a
 * failed impact is logged and the sound follows.
 */
export class DefaultArrivalAlerter implements ArrivalAlerter {
  constructor(
    private readonly feedback: Feedback,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  async alert(): Promise<void> {
    try {
      await this.feedback.heavyImpact();
    } catch (error) {
      this.warn(`No haptic feedback on arrival: ${errorText(error)}`);
    }
    await this.feedback.playAlertSound();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
