/**
 * The platform's push messaging (Firebase Cloud Messaging on Android), as the push service
 * needs it. The content of messages is never read: only that one was opened.
 */
export interface PushMessaging {
  /** Prepares the platform's push client; fails when push is not available here. */
  initialise(): Promise<void>;
  /** Asks the user to allow notifications (alerts, badge and sound). */
  requestPermission(): Promise<void>;
  /** Each new token the push service issues; returns the stop function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Each time the app is brought to the front by tapping a message; returns the stop function. */
  onMessageOpened(listener: () => void): () => void;
  /** Whether the app was started from a closed state by tapping a message. */
  launchedFromMessage(): Promise<boolean>;
  /** The device's current token, if there is one. */
  currentToken(): Promise<string | undefined>;
}

/** Push messaging does not exist on this platform. */
export class PushUnavailableError extends Error {
  constructor(message = 'This platform has no push messaging.') {
    super(message);
    this.name = 'PushUnavailableError';
  }
}
