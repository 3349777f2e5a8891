import { PushUnavailableError, type PushMessaging } from './push-messaging';

/**
 * A browser has no push channel to this app's server (web push would need a key pair and a
 * sender of its own): every step fails, so the push service reports itself unavailable and
 * the app carries on without it.
 */
export class UnavailablePushMessaging implements PushMessaging {
  initialise(): Promise<void> {
    return Promise.reject(new PushUnavailableError());
  }
  requestPermission(): Promise<void> {
    return Promise.reject(new PushUnavailableError());
  }
  onTokenRefresh(): () => void {
    throw new PushUnavailableError();
  }
  onMessageOpened(): () => void {
    throw new PushUnavailableError();
  }
  launchedFromMessage(): Promise<boolean> {
    return Promise.reject(new PushUnavailableError());
  }
  currentToken(): Promise<string | undefined> {
    return Promise.reject(new PushUnavailableError());
  }
}
