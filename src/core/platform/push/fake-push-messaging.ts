import { PushUnavailableError, type PushMessaging } from './push-messaging';

/** Push messaging for tests: the test issues tokens and taps messages. */
export class FakePushMessaging implements PushMessaging {
  available = true;
  token: string | undefined;
  launched = false;
  readonly calls: string[] = [];
  readonly #tokenListeners = new Set<(token: string) => void>();
  readonly #openedListeners = new Set<() => void>();

  constructor(options: { token?: string; launched?: boolean; available?: boolean } = {}) {
    this.token = options.token;
    this.launched = options.launched ?? false;
    this.available = options.available ?? true;
  }

  #check(step: string): void {
    this.calls.push(step);
    if (!this.available) throw new PushUnavailableError();
  }

  initialise(): Promise<void> {
    try {
      this.#check('initialise');
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    return Promise.resolve();
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.#tokenListeners.add(listener);
    return () => this.#tokenListeners.delete(listener);
  }
  onMessageOpened(listener: () => void): () => void {
    this.#openedListeners.add(listener);
    return () => this.#openedListeners.delete(listener);
  }
  launchedFromMessage(): Promise<boolean> {
    return Promise.resolve(this.launched);
  }
  currentToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }

  /** The push service issues a new token. */
  renewToken(token: string): void {
    this.token = token;
    for (const l of [...this.#tokenListeners]) l(token);
  }
  /** The user taps a message while the app runs in the background. */
  tapMessage(): void {
    for (const l of [...this.#openedListeners]) l();
  }
  get listenerCount(): number {
    return this.#tokenListeners.size + this.#openedListeners.size;
  }
}
