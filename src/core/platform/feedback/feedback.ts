/**
 * The phone's haptic and sound feedback. Both steps resolve once the effect has been asked
 * for (or has played); a phone that cannot vibrate or make a sound resolves without doing so.
 */
export interface Feedback {
  /** A heavy haptic impact. */
  heavyImpact(): Promise<void>;
  /** The platform's short alert sound. */
  playAlertSound(): Promise<void>;
}
