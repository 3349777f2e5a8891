import type { FailureLog } from '../error/failure-log';

export const FIRST_RETRY_DELAY_MS = 30_000;
export const MAX_RETRY_DELAY_MS = 300_000;

const MSG_NOT_SENT_ON_CONNECTION = 'Outbox not sent when the connection came back';
const MSG_NOT_SENT_ON_ANSWER = 'Outbox not sent when the server answered';
const MSG_NOT_SENT_ON_RETRY = 'Outbox not sent on retry';

/** How a sending pass ended. */
export interface PassEnd {
  /**
   * The pass stopped on an item that reached no server (no connection): an answer of the
   * server to any other request shows the connection is back.
   */
  readonly reachedNoServer: boolean;
}

export interface PassSchedulerOptions {
  /** One sending pass. A pass that throws ends without a timer; the next trigger tries again. */
  readonly pass: () => Promise<PassEnd>;
  /** Whether items wait to be sent in this session now. */
  readonly itemsWaiting: () => boolean;
  /** Runs the pass exclusively (one tab at a time); directly by default. */
  readonly exclusive?: (run: () => Promise<void>) => Promise<void>;
  /** Where failures of passes nobody waits for are written. */
  readonly log: FailureLog;
}

/**
 * When the outbox's sending passes run, apart from what a pass does:
 *
 *   flush ──► pass ──► items still waiting? arm the retry timer (30 s, doubling to 300 s)
 *                      none waiting?        delay back to 30 s
 *
 * One pass at a time: `flush` during a pass returns that pass, and any trigger cancels the
 * armed timer (the pass it starts arms the next at the current delay). Connectivity regained
 * starts a flush; regained during a pass, it starts the next pass as soon as that one ends, if
 * items still wait. The browser does not always tell that the connection came back, so an
 * answer of the server to any other request starts a flush too, while the last pass could not
 * reach it.
 */
export class OutboxPassScheduler {
  readonly #pass: () => Promise<PassEnd>;
  readonly #itemsWaiting: () => boolean;
  readonly #exclusive: (run: () => Promise<void>) => Promise<void>;
  readonly #log: FailureLog;
  #retryDelayMs = FIRST_RETRY_DELAY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #inFlight: Promise<void> | undefined;
  /** The connection came back during the running pass: another follows if items still wait. */
  #passAgain = false;
  /** The last pass could not reach the server, so the next need not wait for the timer. */
  #waitingForConnection = false;
  #closed = false;

  constructor(options: PassSchedulerOptions) {
    this.#pass = options.pass;
    this.#itemsWaiting = options.itemsWaiting;
    this.#exclusive = options.exclusive ?? ((run) => run());
    this.#log = options.log;
  }

  /** The pause before the next pass that the retry timer will start. */
  get retryDelayMs(): number {
    return this.#retryDelayMs;
  }

  /** Whether the retry timer is armed. */
  get retryArmed(): boolean {
    return this.#retryTimer !== undefined;
  }

  /** Starts a pass, or gives the one running. Nothing happens once closed. */
  flush(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    const pass = this.#exclusive(() => this.#run());
    this.#inFlight = pass;
    const clear = () => {
      if (this.#inFlight !== pass) return;
      this.#inFlight = undefined;
      if (!this.#passAgain) return;
      this.#passAgain = false;
      if (this.#itemsWaiting()) this.start(MSG_NOT_SENT_ON_CONNECTION);
    };
    pass.then(clear, clear);
    return pass;
  }

  /** A flush nobody waits for; its failure is logged as `what`, and the next trigger tries again. */
  start(what: string): void {
    this.flush().catch((error: unknown) => this.#log(what, error));
  }

  /**
   * The connection came back. A pass running now may be making its attempt without it: what
   * it leaves waiting goes in the next pass, at once, not after the retry timer.
   */
  connectionBack(): void {
    if (this.#inFlight) this.#passAgain = true;
    this.start(MSG_NOT_SENT_ON_CONNECTION);
  }

  /**
   * The server answered a request. That starts a pass only while the outbox waits for the
   * connection (its last pass could not reach the server and the retry timer is armed):
   * answers come with every screen's reads, and a pass for each would read the file for
   * nothing, or wear down the back-off of an item the server itself keeps refusing. An answer
   * during a pass is joined with it, and the outbox's own sends all come during its passes, so
   * they start nothing.
   */
  serverAnswered(): void {
    if (this.#closed || this.#inFlight || !this.#waitingForConnection) return;
    if (this.#retryTimer === undefined) return;
    this.start(MSG_NOT_SENT_ON_ANSWER);
  }

  /** Stops the retry timer; no pass starts after. */
  close(): void {
    this.#closed = true;
    this.#cancelTimer();
  }

  async #run(): Promise<void> {
    if (this.#closed) return;
    this.#cancelTimer();
    this.#waitingForConnection = false;
    const end = await this.#pass();
    this.#waitingForConnection = end.reachedNoServer;
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.#closed) return;
    if (this.#itemsWaiting()) {
      this.#cancelTimer();
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = undefined;
        this.start(MSG_NOT_SENT_ON_RETRY);
      }, this.#retryDelayMs);
      this.#retryDelayMs = Math.min(this.#retryDelayMs * 2, MAX_RETRY_DELAY_MS);
    } else {
      this.#retryDelayMs = FIRST_RETRY_DELAY_MS;
    }
  }

  #cancelTimer(): void {
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }
}
