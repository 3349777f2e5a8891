import { token } from '../di/service-registry';
import { AuthException, ValidationException, type AppException } from '../error/app-exception';
import { safeApiCall } from '../error/safe-api-call';
import {
  hasConnection,
  type Connectivity,
  type ConnectivitySubscription,
} from '../platform/connectivity/connectivity';
import { isJsonObject, jsonText } from '../json/json-value';
import { SerialQueue } from '../async/serial-queue';
import { Cubit } from '../state/cubit';
import { localDateTimeAgeMicros } from '../time/local-date-time';
import type { OutboxItem } from './outbox-item';
import type { ServerObject, OutboxSender } from './outbox-sender';
import { OutboxState } from './outbox-state';
import { OutboxStatus } from './outbox-status';
import type { OutboxStore } from './outbox-store';

/** What the outbox needs of its store. */
export type OutboxStorage = Pick<OutboxStore, 'load' | 'save' | 'deletePhoto'>;

/** Sent items stay listed this long after they were made, then leave at the next load. */
export const SENT_ITEM_LIFETIME_SECONDS = 72 * 60 * 60;
export const FIRST_RETRY_DELAY_MS = 30_000;
export const MAX_RETRY_DELAY_MS = 300_000;

const noop = (): void => undefined;

/**
 * The server's reference for a delivered item: `reference`, else `report.reference`, else
 * `request`, else empty. A present member counts even when it is not text (a number gives its
 * digits); a member holding null counts as absent.
 */
export function serverReference(data: ServerObject): string {
  const present = (value: unknown) => value !== undefined && value !== null;
  if (present(data['reference'])) return jsonText(data['reference']);
  const report = data['report'];
  if (isJsonObject(report) && present(report['reference'])) return jsonText(report['reference']);
  if (present(data['request'])) return jsonText(data['request']);
  return '';
}

/** Whether a failed attempt ends the item (the server refused it for good). */
function refusedForGood(error: AppException, item: OutboxItem): boolean {
  return error instanceof ValidationException || (error instanceof AuthException && item.isPublic);
}

/**
 * The outbox: the list of items and the driver that empties it.
 *
 *   enqueue / retry ──► save ──► flush ──► pass: oldest pending first
 *                                            │  sent / failed ─► next item
 *                                            │  still pending ─► stop
 *                                            ▼
 *                                 pending left? arm the retry timer (30 s, doubling to 300 s)
 *                                 none left?    delay back to 30 s
 *
 * One pass at a time: `flush` during a pass returns that pass. The queue of a pass is fixed
 * when it starts; each result is written into the list of that moment, so items enqueued,
 * retried or discarded meanwhile keep their changes. Connectivity regained starts a flush.
 *
 * Every operation that writes the list first waits for a running `load` (and loads when no
 * load has succeeded yet), so a list saved early can never replace items still unread.
 *
 * Each change of the list (enqueue, retry, discard, and each result of a pass) is one edit:
 * make the new list from the list of that moment, save it, show it. Edits run one at a time,
 * so no edit starts from a list that another is still saving; otherwise the later one would
 * write and show a list without the earlier one's change, and an item enqueued during a pass
 * could vanish from the file and the screen.
 */
export class OutboxCubit extends Cubit<OutboxState> {
  readonly #store: OutboxStorage;
  readonly #sender: OutboxSender;
  readonly #connectivity: ConnectivitySubscription;
  #retryDelayMs = FIRST_RETRY_DELAY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #inFlight: Promise<void> | undefined;
  #loading: Promise<void> | undefined;
  readonly #edits = new SerialQueue();

  constructor(store: OutboxStorage, sender: OutboxSender, connectivity: Connectivity) {
    super(OutboxState.initial);
    this.#store = store;
    this.#sender = sender;
    this.#connectivity = connectivity.onChange((kinds) => {
      if (hasConnection(kinds)) this.#startFlush();
    });
  }

  /** The pause before the next pass that the retry timer will start. */
  get retryDelayMs(): number {
    return this.#retryDelayMs;
  }

  /** Whether the retry timer is armed. */
  get retryArmed(): boolean {
    return this.#retryTimer !== undefined;
  }

  /**
   * Reads the file, drops sent items older than 72 hours (from the list; the file loses them at
   * the next save), marks the state loaded and starts a flush. A failed read is passed on; the
   * state then stays not loaded.
   */
  load(): Promise<void> {
    if (this.#loading) return this.#loading;
    const loading = this.#load();
    this.#loading = loading;
    const clear = () => {
      if (this.#loading === loading) this.#loading = undefined;
    };
    loading.then(clear, clear);
    return loading;
  }

  async #load(): Promise<void> {
    const now = new Date();
    const items = await this.#store.load();
    if (this.isClosed) return;
    const lifetimeMicros = SENT_ITEM_LIFETIME_SECONDS * 1_000_000;
    const kept = items.filter(
      (item) =>
        item.status !== OutboxStatus.sent ||
        localDateTimeAgeMicros(item.createdAt, now) < lifetimeMicros,
    );
    this.emit(this.state.copyWith({ items: kept, loaded: true }));
    this.#startFlush();
  }

  /** Waits for the list to be read, so that a change is made to the whole list. */
  async #ready(): Promise<void> {
    if (this.#loading) await this.#loading.catch(noop);
    if (!this.state.loaded && !this.isClosed) await this.load();
  }

  /** Puts the item first, saves, shows it and starts a flush. Fails, unchanged, if the save does. */
  async enqueue(item: OutboxItem): Promise<void> {
    await this.#ready();
    await this.#edit((current) => [item, ...current]);
    this.#startFlush();
  }

  /** Makes the item pending again (attempts, error and reference kept), saves, starts a flush. */
  async retry(id: string): Promise<void> {
    await this.#ready();
    await this.#edit((current) =>
      current.map((item) =>
        item.id === id ? item.copyWith({ status: OutboxStatus.pending }) : item,
      ),
    );
    this.#startFlush();
  }

  /** Deletes the item's photo and the item, and saves. An unknown id does nothing. */
  async discard(id: string): Promise<void> {
    await this.#ready();
    await this.#edits.run(async () => {
      const target = this.state.items.find((item) => item.id === id);
      if (!target) return;
      await this.#store.deletePhoto(target.photoPath);
      await this.#saveAndShow(this.state.items.filter((item) => item.id !== id));
    });
  }

  /** One edit of the list, after the edits before it; fails, showing nothing, if the save does. */
  #edit(change: (current: readonly OutboxItem[]) => readonly OutboxItem[]): Promise<void> {
    return this.#edits.run(() => this.#saveAndShow(change(this.state.items)));
  }

  /** Runs inside an edit only. Nothing is shown once the holder is closed. */
  async #saveAndShow(items: readonly OutboxItem[]): Promise<void> {
    await this.#store.save(items);
    this.emit(this.state.copyWith({ items }));
  }

  /** Starts a sending pass, or gives the one running. Nothing happens once closed. */
  flush(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    const pass = this.#flush();
    this.#inFlight = pass;
    const clear = () => {
      if (this.#inFlight === pass) this.#inFlight = undefined;
    };
    pass.then(clear, clear);
    return pass;
  }

  /** A flush nobody waits for; a pass that failed to save waits for the next trigger. */
  #startFlush(): void {
    this.flush().catch(noop);
  }

  async #flush(): Promise<void> {
    this.#cancelTimer();
    this.emit(this.state.copyWith({ sending: true }));
    const queue = this.state.items.filter((item) => item.status === OutboxStatus.pending).reverse();

    try {
      for (const item of queue) {
        const result = await safeApiCall(() => this.#sender.send(item));
        if (this.isClosed) return;

        let updated: OutboxItem;
        if (result.ok) {
          updated = item.copyWith({
            status: OutboxStatus.sent,
            attempts: item.attempts + 1,
            serverRef: serverReference(result.value),
            lastError: null,
          });
          // The photo has done its work; the item keeps naming its path.
          await this.#store.deletePhoto(item.photoPath).catch(noop);
          if (this.isClosed) return;
        } else {
          updated = item.copyWith({
            status: refusedForGood(result.error, item) ? OutboxStatus.failed : OutboxStatus.pending,
            attempts: item.attempts + 1,
            lastError: result.error.message,
          });
        }

        await this.#edit((current) =>
          current.map((other) => (other.id === updated.id ? updated : other)),
        );
        if (this.isClosed) return;
        if (updated.status === OutboxStatus.pending) break;
      }
    } catch (error) {
      // A failed save ends the pass: no timer; the next trigger starts a new pass.
      this.emit(this.state.copyWith({ sending: false }));
      throw error;
    }

    this.emit(this.state.copyWith({ sending: false }));
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.isClosed) return;
    if (this.state.pending > 0) {
      this.#cancelTimer();
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = undefined;
        this.#startFlush();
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

  /** Stops the retry timer and the connectivity events; nothing is emitted afterwards. */
  override async close(): Promise<void> {
    this.#cancelTimer();
    await this.#connectivity.cancel();
    await super.close();
  }
}

export const OutboxCubitToken = token<OutboxCubit>('OutboxCubit');
