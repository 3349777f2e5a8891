import {
  AuthException,
  NetworkException,
  ValidationException,
  type AppException,
} from '../error/app-exception';
import { logFailure, type FailureLog } from '../error/failure-log';
import { reachedNoServer, safeApiCall } from '../error/safe-api-call';
import {
  hasConnection,
  type Connectivity,
  type ConnectivitySubscription,
} from '../platform/connectivity/connectivity';
import { singleTab } from '../platform/tabs/local-tab-coordinator';
import type { TabCoordinator } from '../platform/tabs/tab-coordinator';
import { isJsonObject, jsonText } from '../json/json-value';
import { checkedApiPath } from '../network/api-path';
import { SerialQueue } from '../async/serial-queue';
import { Cubit } from '../state/cubit';
import { localDateTimeAgeMicros } from '../time/local-date-time';
import { claimFor, sameAccount, sendableNow, type OutboxAccount } from './outbox-account';
import { frozenItems, type OutboxItem } from './outbox-item';
import type { ServerObject, OutboxSender } from './outbox-sender';
import { OutboxState } from './outbox-state';
import { OutboxStatus } from './outbox-status';
import type { OutboxStore } from './outbox-store';

/**
 * What the outbox needs of its store; `unreadableCount` where the store can tell, and
 * `lastKnown` with `saveIfUnchanged` where it can check and write the file in one step.
 */
export type OutboxStorage = Pick<OutboxStore, 'load' | 'save' | 'deletePhoto'> &
  Partial<Pick<OutboxStore, 'unreadableCount' | 'lastKnown' | 'saveIfUnchanged'>>;

/** The working authority, as the "auth" client sends it, and news of its changes. */
export interface WorkingAuthority {
  readonly authority: string | undefined;
  subscribe(listener: () => void): () => void;
}

export interface OutboxCubitOptions {
  /** The other tabs of the app; alone by default. */
  readonly tabs?: TabCoordinator;
  /** The working authority, for account items from files that did not keep theirs. */
  readonly workingAuthority?: WorkingAuthority;
  /** Where failures of work nobody waits for (passes, photo deletes) are written. */
  readonly log?: FailureLog;
  /** News of the server answering a request: what waits for the connection goes out then. */
  readonly serverAnswers?: { subscribe(listener: () => void): () => void };
}

/** Sent items stay listed this long after they were made, then leave at the next load. */
export const SENT_ITEM_LIFETIME_SECONDS = 72 * 60 * 60;
export const FIRST_RETRY_DELAY_MS = 30_000;
export const MAX_RETRY_DELAY_MS = 300_000;

/** The lock held by every change of `outbox.json`, in every tab. */
export const OUTBOX_LIST_LOCK = 'outbox.list';
/** The lock held by a sending pass: one tab sends at a time. */
export const OUTBOX_SEND_LOCK = 'outbox.send';
/** The news that `outbox.json` changed. */
export const OUTBOX_CHANGED = 'outbox.changed';

const noop = (): void => undefined;

const MSG_NOT_SENT_ON_CONNECTION = 'Outbox not sent when the connection came back';
const MSG_NOT_SENT_ON_ANSWER = 'Outbox not sent when the server answered';

/**
 * Answers that can never succeed however often they are repeated (413 too large, 404 no such
 * route, 409 conflict...): the item fails, so the pass goes on and the user can retry or
 * discard it. 408, 425 and 429 may pass and stay pending, as do 5xx.
 */
function undeliverable(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 425 && status !== 429;
}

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
  if (error instanceof ValidationException) return true;
  if (error instanceof AuthException) return item.isPublic;
  return error instanceof NetworkException && error.status !== undefined
    ? undeliverable(error.status)
    : false;
}

/**
 * Lists found to hold no sent item older than 72 hours. The file store gives the same list
 * again while the file is unchanged, and it is not looked through again: an item that turns
 * 72 hours old meanwhile leaves with the next change or start.
 */
const recentLists = new WeakSet<readonly OutboxItem[]>();

/** The list as read: sent items older than 72 hours left out (the same list if none are). */
function withoutOldSent(items: readonly OutboxItem[], now: Date): readonly OutboxItem[] {
  if (recentLists.has(items)) return items;
  const lifetimeMicros = SENT_ITEM_LIFETIME_SECONDS * 1_000_000;
  const kept = (item: OutboxItem) =>
    item.status !== OutboxStatus.sent ||
    localDateTimeAgeMicros(item.createdAt, now) < lifetimeMicros;
  const recent = items.every(kept) ? items : frozenItems(items.filter(kept));
  recentLists.add(recent);
  return recent;
}

/**
 * The outbox: the list of items and the driver that empties it.
 *
 *   enqueue / retry ──► save ──► flush ──► pass: oldest sendable first
 *                                            │  sent / failed ─► next item
 *                                            │  still pending ─► stop
 *                                            ▼
 *                                 pending left? arm the retry timer (30 s, doubling to 300 s)
 *                                 none left?    delay back to 30 s
 *
 * One pass at a time in all tabs of the app: a pass holds the send lock, and `flush` during a
 * pass returns that pass. A pass reads its queue from the file when it starts; each result is
 * written into the file's list of that moment, so items enqueued, retried or discarded
 * meanwhile (here or in another tab) keep their changes. Connectivity regained starts a flush;
 * regained during a pass, it starts the next pass as soon as that one ends, if items still wait.
 * The browser does not always tell that the connection came back, so an answer of the server to
 * any other request starts a flush too, while the last pass could not reach it.
 *
 * Each change of the list (enqueue, retry, discard, each result of a pass) is one edit: under
 * the list lock, read `outbox.json`, make the new list from it, save, show, and tell the other
 * tabs, which read it again. Edits of all tabs thus run one at a time, each from the file the
 * last one wrote: no tab can write a list without another tab's item. Nothing is saved before
 * the file has been read, so an unread item can never be replaced. Where the store can, the
 * read is folded into the write: the edit is made on the list the store last knew, and saved
 * only if the file is still that list; otherwise the file is read and the edit made again.
 *
 * An account item belongs to the account that made it: `enqueue` gives it the signed-in
 * account as owner and the working authority as its authority. It is sent only in its owner's
 * session, under its own authority; visitor items are sent in any session.
 */
export class OutboxCubit extends Cubit<OutboxState> {
  readonly #store: OutboxStorage;
  readonly #sender: OutboxSender;
  readonly #connectivity: ConnectivitySubscription;
  readonly #network: Connectivity;
  readonly #tabs: TabCoordinator;
  readonly #working: WorkingAuthority | undefined;
  readonly #log: FailureLog;
  readonly #stopListening: (() => void)[] = [];
  #retryDelayMs = FIRST_RETRY_DELAY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #inFlight: Promise<void> | undefined;
  /** The connection came back during the running pass: another follows if items still wait. */
  #passAgain = false;
  /**
   * The last pass stopped on an item that reached no server (no connection): an answer of the
   * server to any other request shows the connection is back, so the next pass need not wait
   * for the retry timer.
   */
  #waitingForConnection = false;
  #loading: Promise<void> | undefined;
  readonly #edits = new SerialQueue();

  constructor(
    store: OutboxStorage,
    sender: OutboxSender,
    connectivity: Connectivity,
    options: OutboxCubitOptions = {},
  ) {
    super(OutboxState.initial);
    this.#store = store;
    this.#sender = sender;
    this.#tabs = options.tabs ?? singleTab();
    this.#working = options.workingAuthority;
    this.#log = options.log ?? logFailure;
    this.#network = connectivity;
    this.#connectivity = connectivity.onChange((kinds) => {
      if (!hasConnection(kinds)) return;
      // A pass running now may be making its attempt without the connection that just came
      // back: what it leaves waiting goes in the next pass, at once, not after the retry timer.
      if (this.#inFlight) this.#passAgain = true;
      this.#startFlush(MSG_NOT_SENT_ON_CONNECTION);
    });
    this.#stopListening.push(
      this.#tabs.listen(OUTBOX_CHANGED, () => {
        if (this.state.loaded && !this.isClosed) this.#reload();
      }),
    );
    const answers = options.serverAnswers;
    if (answers) this.#stopListening.push(answers.subscribe(() => this.#serverAnswered()));
    const working = this.#working;
    if (working) {
      // Account items of older files wait for the working authority, which may come later.
      this.#stopListening.push(
        working.subscribe(() => {
          if (working.authority !== undefined) this.#startFlush('Outbox not sent in the authority');
        }),
      );
    }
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
   * Who is signed in (undefined: nobody). Account items are sent only in their owner's
   * session, and lists show only that account's items and visitor items.
   */
  setAccount(account: OutboxAccount | undefined): void {
    if (this.isClosed || sameAccount(this.state.account, account)) return;
    this.emit(this.state.copyWith({ account }));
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
    await this.#edits.run(() => this.#tabs.withLock(OUTBOX_LIST_LOCK, () => this.#readAndShow()));
    if (this.isClosed) return;
    this.#startFlush('Outbox not sent after loading');
  }

  /** Reads the file and shows it; runs under the list lock. */
  async #readAndShow(): Promise<void> {
    const items = withoutOldSent(await this.#store.load(), new Date());
    const unreadable = (await this.#store.unreadableCount?.()) ?? 0;
    this.emit(this.state.copyWith({ items, loaded: true, unreadable }));
  }

  /** Another tab changed the file: show it as it is now. */
  #reload(): void {
    this.#edits
      .run(() => this.#tabs.withLock(OUTBOX_LIST_LOCK, () => this.#readAndShow()))
      .catch((error: unknown) => this.#log('Could not read the outbox again', error));
  }

  /** Waits for the list to be read, so that a change is made to the whole list. */
  async #ready(): Promise<void> {
    if (this.#loading) await this.#loading.catch(noop);
    if (!this.state.loaded && !this.isClosed) await this.load();
  }

  /**
   * Puts the item first, saves, shows it and starts a flush. Fails, unchanged, if the save
   * does. Once per item: an item whose id is in the outbox already (a second tap, a save of the
   * same form tried again) changes nothing. An account item without owner or authority gets
   * the signed-in account and the working authority. An item whose path is no API path (a
   * server id in it that is a dot segment or holds a slash) is refused with a
   * `ValidationException` before anything is saved: it could only ever go to a wrong endpoint.
   */
  async enqueue(item: OutboxItem): Promise<void> {
    const path = checkedApiPath(item.path);
    if (!path.ok) throw path.error;
    await this.#ready();
    const claimed = claimFor(item, this.state.account, this.#working?.authority);
    await this.#edit((current) =>
      current.some((other) => other.id === item.id) ? current : [claimed, ...current],
    );
    this.#startFlush('Outbox not sent after saving');
  }

  /** Makes the item pending again (attempts, error and reference kept), saves, starts a flush. */
  async retry(id: string): Promise<void> {
    await this.#ready();
    await this.#edit((current) =>
      current.map((item) =>
        item.id === id ? item.copyWith({ status: OutboxStatus.pending }) : item,
      ),
    );
    this.#startFlush('Outbox not sent after a retry');
  }

  /** Deletes the item's photo and the item, and saves. An unknown id does nothing. */
  async discard(id: string): Promise<void> {
    await this.#ready();
    await this.#editWith(async (current) => {
      const target = current.find((item) => item.id === id);
      if (!target) return current;
      await this.#store.deletePhoto(target.photoPath);
      return current.filter((item) => item.id !== id);
    });
  }

  /**
   * One edit of the list, after the edits before it; fails, showing nothing, if the save does.
   * `change` makes the new list and nothing else, so it may be tried on the list this store
   * last saved or read: the file is then checked and written in one step, and read only if
   * another tab wrote it since.
   */
  #edit(change: (current: readonly OutboxItem[]) => readonly OutboxItem[]): Promise<void> {
    return this.#editWith((current) => Promise.resolve(change(current)), change);
  }

  /**
   * Read, change, save, show, tell the other tabs: one at a time in this tab, and under the
   * list lock across tabs. A change that gives back the same list saves nothing. Nothing is
   * shown once the holder is closed. With `pure`, the change is first tried on the list the
   * store last knew, saved only if the file is still that one.
   */
  #editWith(
    change: (current: readonly OutboxItem[]) => Promise<readonly OutboxItem[]>,
    pure?: (current: readonly OutboxItem[]) => readonly OutboxItem[],
  ): Promise<void> {
    return this.#edits.run(() =>
      this.#tabs.withLock(OUTBOX_LIST_LOCK, async () => {
        if (pure && (await this.#editKnown(pure))) return;
        const current = withoutOldSent(await this.#store.load(), new Date());
        // The changes give lists of their own: frozen here, each is handed to the file and to
        // the state without a copy.
        const next = Object.freeze(await change(current));
        if (next !== current) {
          await this.#store.save(next);
          this.#tabs.announce(OUTBOX_CHANGED);
        }
        this.emit(this.state.copyWith({ items: next, loaded: true }));
      }),
    );
  }

  /**
   * The edit made on the list the store last knew, saved only while the file is still that
   * list (no other tab wrote it since): whether it was done. Holding the list lock, this is
   * the same as reading the file and saving after, in one step. A change that changes nothing
   * is left to the reading edit, which shows the file as it is.
   */
  async #editKnown(change: (current: readonly OutboxItem[]) => readonly OutboxItem[]) {
    const known = this.#store.lastKnown?.();
    if (known === undefined || !this.#store.saveIfUnchanged) return false;
    const current = withoutOldSent(known, new Date());
    const next = Object.freeze(change(current));
    if (next === current || !(await this.#store.saveIfUnchanged(next))) return false;
    this.#tabs.announce(OUTBOX_CHANGED);
    this.emit(this.state.copyWith({ items: next, loaded: true }));
    return true;
  }

  /**
   * Shows the file as it is now, after this tab's edits before it but without the list lock:
   * reading changes nothing, and an edit of another tab that lands a moment later is one more
   * change during the pass, which keeps it as any other.
   */
  #refresh(): Promise<void> {
    return this.#edits.run(async () => {
      const items = withoutOldSent(await this.#store.load(), new Date());
      this.emit(this.state.copyWith({ items, loaded: true }));
    });
  }

  /**
   * Whether the phone has a network connection now. A platform that cannot tell counts as
   * online: a send then simply tries.
   */
  async online(): Promise<boolean> {
    try {
      return hasConnection(await this.#network.current());
    } catch {
      return true;
    }
  }

  /** Starts a sending pass, or gives the one running. Nothing happens once closed. */
  flush(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    const pass = this.#tabs.withLock(OUTBOX_SEND_LOCK, () => this.#flush());
    this.#inFlight = pass;
    const clear = () => {
      if (this.#inFlight !== pass) return;
      this.#inFlight = undefined;
      if (!this.#passAgain) return;
      this.#passAgain = false;
      if (this.state.items.some((item) => this.#sendable(item))) {
        this.#startFlush(MSG_NOT_SENT_ON_CONNECTION);
      }
    };
    pass.then(clear, clear);
    return pass;
  }

  /**
   * The server answered a request of this tab. That starts a pass only while the outbox waits
   * for the connection (its last pass could not reach the server and the retry timer is
   * armed): answers come with every screen's reads, and a pass for each would read the file
   * for nothing, or wear down the back-off of an item the server itself keeps refusing. An
   * answer during a pass is joined with it, and the outbox's own sends all come during its
   * passes, so they start nothing.
   */
  #serverAnswered(): void {
    if (this.isClosed || this.#inFlight || !this.#waitingForConnection) return;
    if (this.#retryTimer === undefined) return;
    this.#startFlush(MSG_NOT_SENT_ON_ANSWER);
  }

  /** A flush nobody waits for; its failure is logged, and the next trigger tries again. */
  #startFlush(what: string): void {
    this.flush().catch((error: unknown) => this.#log(what, error));
  }

  /** Whether the item may go out now, in this session. */
  #sendable(item: OutboxItem): boolean {
    return sendableNow(item, this.state.account, this.#working?.authority);
  }

  async #flush(): Promise<void> {
    if (this.isClosed) return;
    this.#cancelTimer();
    this.#waitingForConnection = false;
    this.emit(this.state.copyWith({ sending: true }));

    try {
      // Read afresh: another tab may have sent, added or discarded items meanwhile. Any pass
      // of another tab has ended (this one holds the send lock), so what it sent is in the file.
      await this.#refresh();
      if (this.isClosed) return;
      const queue = this.state.items.filter((item) => this.#sendable(item)).reverse();

      for (const queued of queue) {
        // The session may have changed while the pass ran.
        if (!this.#sendable(queued)) continue;
        const item = claimFor(queued, this.state.account, this.#working?.authority);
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
          await this.#store
            .deletePhoto(item.photoPath)
            .catch((error: unknown) => this.#log('Could not delete a sent photo', error));
          if (this.isClosed) return;
        } else {
          updated = item.copyWith({
            status: refusedForGood(result.error, item) ? OutboxStatus.failed : OutboxStatus.pending,
            attempts: item.attempts + 1,
            lastError: result.error.message,
          });
          this.#waitingForConnection =
            updated.status === OutboxStatus.pending && reachedNoServer(result.error);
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
    if (this.state.items.some((item) => this.#sendable(item))) {
      this.#cancelTimer();
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = undefined;
        this.#startFlush('Outbox not sent on retry');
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

  /** Stops the retry timer, the other tabs' news and the connectivity events. */
  override async close(): Promise<void> {
    this.#cancelTimer();
    for (const stop of this.#stopListening.splice(0)) stop();
    await this.#connectivity.cancel();
    await super.close();
  }
}
