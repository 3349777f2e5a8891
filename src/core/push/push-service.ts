import type { HttpClient } from '../network/http-client';
import { isHttpError } from '../network/http-error';
import type { PushMessaging } from '../platform/push/push-messaging';

export type DebugLog = (line: string) => void;

/** The platform name the server files the device under. */
const DEVICE_PLATFORM = 'android';

function failureKind(error: unknown): string {
  return isHttpError(error) ? error.kind : typeName(error);
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/**
 * Connects the phone to push messaging: registers the device's token with the server, withdraws
 * it on sign-out, and announces each time the user opens the app by tapping a message. Push is
 * optional: where it is not available, `start` logs so and the app carries on without it.
 *
 *   start ──► initialise, permission, token renewals, opened taps, launch message, token
 *     │ any step fails ─► not started ("Push not available: <type>"); the next start tries again
 *   forget ─► POST /devices/remove/ (when a token was sent), then not started
 */
export class PushService {
  #started = false;
  #pushToken: string | undefined;
  readonly #openedListeners = new Set<() => void>();
  readonly #stops: (() => void)[] = [];

  constructor(
    private readonly http: HttpClient,
    private readonly messaging: PushMessaging,
    private readonly log: DebugLog = (line) => console.debug(line),
  ) {}

  /** The token last sent to the server. */
  get pushToken(): string | undefined {
    return this.#pushToken;
  }

  get started(): boolean {
    return this.#started;
  }

  /**
   * Opened-message events: a broadcast without content. Listeners that are not subscribed
   * when an event is sent miss it. Returns the function that stops listening.
   */
  opened(listener: () => void): () => void {
    this.#openedListeners.add(listener);
    return () => {
      this.#openedListeners.delete(listener);
    };
  }

  /** Does the work once; again only after `forget`. Never fails. */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    try {
      await this.messaging.initialise();
      await this.messaging.requestPermission();
      this.#stops.push(this.messaging.onTokenRefresh((t) => void this.#register(t)));
      this.#stops.push(this.messaging.onMessageOpened(() => this.#announceOpened()));
      const launched = await this.messaging.launchedFromMessage();
      const current = await this.messaging.currentToken();
      if (current) await this.#register(current);
      if (launched) this.#announceOpened();
    } catch (error) {
      this.#stopListening();
      this.#started = false;
      this.log(`Push not available: ${typeName(error)}`);
    }
  }

  /** Withdraws the registered token; a network failure is logged, never thrown. */
  async forget(): Promise<void> {
    const pushToken = this.#pushToken;
    if (pushToken === undefined) return;
    try {
      await this.http.post('/devices/remove/', { push_token: pushToken });
    } catch (error) {
      this.log(`Could not remove push token: ${failureKind(error)}`);
    }
    this.#pushToken = undefined;
    this.#stopListening();
    this.#started = false;
  }

  async #register(pushToken: string): Promise<void> {
    // Remembered before sending: a token whose registration failed is still withdrawn later.
    this.#pushToken = pushToken;
    try {
      await this.http.post('/devices/', { push_token: pushToken, platform: DEVICE_PLATFORM });
    } catch (error) {
      this.log(`Could not register for push: ${failureKind(error)}`);
    }
  }

  #announceOpened(): void {
    for (const listener of [...this.#openedListeners]) listener();
  }

  #stopListening(): void {
    for (const stop of this.#stops.splice(0)) {
      try {
        stop();
      } catch {
        // a platform that cannot unsubscribe has nothing left to deliver to us
      }
    }
  }
}
