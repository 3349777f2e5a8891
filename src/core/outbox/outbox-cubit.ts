import { logFailure, type FailureLog } from '../error/failure-log';
import { reachedNoServer, safeApiCall } from '../error/safe-api-call';
import {
  hasConnection,
  type Connectivity,
  type ConnectivitySubscription,
} from '../platform/connectivity/connectivity';
import { singleTab } from '../platform/tabs/local-tab-coordinator';
import type { TabCoordinator } from '../platform/tabs/tab-coordinator';
import { checkedApiPath } from '../network/api-path';
import { Cubit } from '../state/cubit';
import { claimFor, sameAccount, sendableNow, type OutboxAccount } from './outbox-account';
import { afterAttempt } from './outbox-delivery';
import type { OutboxItem } from './outbox-item';
import { OUTBOX_CHANGED, OutboxListEdits, type OutboxStorage } from './outbox-list-edits';
import type { OutboxSender } from './outbox-sender';
import { OutboxPassScheduler, type PassEnd } from './outbox-pass-scheduler';
import { OutboxState } from './outbox-state';
import { OutboxStatus } from './outbox-status';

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
  /**
   * Asks the platform to send once the connection is back, even with the app closed: called
   * when an item is queued or retried, and when a pass leaves items waiting.
   */
  readonly sendWhenOnline?: () => void;
}

/** The lock held by a sending pass: one tab sends at a time. */
export const OUTBOX_SEND_LOCK = 'outbox.send';

/** The wake-up the outbox asks the platform for, to send once the connection is back. */
export const OUTBOX_SYNC_TAG = 'velmora-outbox';

const noop = (): void => undefined;

/**
 * The outbox: the list of items and the driver that empties it.
 *
 *   enqueue / retry ──► save ──► flush ──► pass: oldest sendable first
 *                                            │  sent / failed ─► next item
 *                                            │  still pending ─► stop
 *                                            ▼
 *                                 the scheduler arms the retry timer while items wait
 *
 * One pass at a time in all tabs of the app: a pass holds the send lock (`OutboxPassScheduler`
 * decides when passes run). A pass reads its queue from the file when it starts; each result is
 * written into the file's list of that moment (`OutboxListEdits`), so items enqueued, retried or
 * discarded meanwhile (here or in another tab) keep their changes. What an attempt makes of an
 * item is the rule of `afterAttempt`.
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
  readonly #list: OutboxListEdits;
  readonly #passes: OutboxPassScheduler;
  readonly #sendWhenOnline: () => void;
  #loading: Promise<void> | undefined;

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
    this.#sendWhenOnline = options.sendWhenOnline ?? noop;
    this.#network = connectivity;
    this.#list = new OutboxListEdits(store, this.#tabs, (items, unreadable) =>
      this.emit(
        this.state.copyWith(
          unreadable === undefined ? { items, loaded: true } : { items, loaded: true, unreadable },
        ),
      ),
    );
    this.#passes = new OutboxPassScheduler({
      pass: () => this.#pass(),
      itemsWaiting: () => this.waiting,
      exclusive: (run) => this.#tabs.withLock(OUTBOX_SEND_LOCK, run),
      log: this.#log,
    });
    this.#connectivity = connectivity.onChange((kinds) => {
      if (hasConnection(kinds)) this.#passes.connectionBack();
    });
    this.#stopListening.push(
      this.#tabs.listen(OUTBOX_CHANGED, () => {
        if (this.state.loaded && !this.isClosed) this.#reload();
      }),
    );
    const answers = options.serverAnswers;
    if (answers) {
      this.#stopListening.push(
        answers.subscribe(() => {
          if (!this.isClosed) this.#passes.serverAnswered();
        }),
      );
    }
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
    return this.#passes.retryDelayMs;
  }

  /** Whether the retry timer is armed. */
  get retryArmed(): boolean {
    return this.#passes.retryArmed;
  }

  /** Whether items wait that may go out in this session now (pending, its own or a visitor's). */
  get waiting(): boolean {
    return this.state.items.some((item) => this.#sendable(item));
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
    await this.#list.read();
    if (this.isClosed) return;
    this.#startFlush('Outbox not sent after loading');
  }

  /** Another tab changed the file: show it as it is now. */
  #reload(): void {
    this.#list
      .read()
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
    await this.#list.edit((current) =>
      current.some((other) => other.id === item.id) ? current : [claimed, ...current],
    );
    this.#sendWhenOnline();
    this.#startFlush('Outbox not sent after saving');
  }

  /**
   * Puts back items kept outside the app, each with its own id, owner and authority: an item
   * whose id is in the outbox already (waiting, refused or sent) is left out, so an upload is
   * never there twice, and the server, which knows it by its id, never files it twice either.
   * `keep` is given the items that are new, under the list lock and before anything is saved,
   * and gives them back as they are to be stored (with their photos kept); if it fails, or any
   * path is no API path, nothing is saved. Starts a flush; gives how many were put back and
   * how many were there already.
   */
  async bringBack(
    items: readonly OutboxItem[],
    keep: (added: readonly OutboxItem[]) => Promise<readonly OutboxItem[]>,
  ): Promise<{ readonly added: number; readonly skipped: number }> {
    for (const item of items) {
      const path = checkedApiPath(item.path);
      if (!path.ok) throw path.error;
    }
    await this.#ready();
    let added = 0;
    await this.#list.editWith(async (current) => {
      const there = new Set(current.map((item) => item.id));
      const fresh = items.filter((item) => !there.has(item.id));
      added = fresh.length;
      if (fresh.length === 0) return current;
      return [...(await keep(fresh)), ...current];
    });
    if (added > 0) this.#startFlush('Outbox not sent after bringing uploads back');
    return { added, skipped: items.length - added };
  }

  /** Makes the item pending again (attempts, error and reference kept), saves, starts a flush. */
  async retry(id: string): Promise<void> {
    await this.#ready();
    await this.#list.edit((current) =>
      current.map((item) =>
        item.id === id ? item.copyWith({ status: OutboxStatus.pending }) : item,
      ),
    );
    this.#sendWhenOnline();
    this.#startFlush('Outbox not sent after a retry');
  }

  /** Deletes the item's photo and the item, and saves. An unknown id does nothing. */
  async discard(id: string): Promise<void> {
    await this.#ready();
    await this.#list.editWith(async (current) => {
      const target = current.find((item) => item.id === id);
      if (!target) return current;
      await this.#store.deletePhoto(target.photoPath);
      return current.filter((item) => item.id !== id);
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
    return this.#passes.flush();
  }

  /** A flush nobody waits for; its failure is logged, and the next trigger tries again. */
  #startFlush(what: string): void {
    if (!this.isClosed) this.#passes.start(what);
  }

  /** Whether the item may go out now, in this session. */
  #sendable(item: OutboxItem): boolean {
    return sendableNow(item, this.state.account, this.#working?.authority);
  }

  /** One sending pass, under the send lock: oldest sendable first, until one stays pending. */
  async #pass(): Promise<PassEnd> {
    const ended = { reachedNoServer: false };
    if (this.isClosed) return ended;
    this.emit(this.state.copyWith({ sending: true }));
    let last: PassEnd = ended;

    try {
      // Read afresh: another tab may have sent, added or discarded items meanwhile. Any pass
      // of another tab has ended (this one holds the send lock), so what it sent is in the file.
      await this.#list.refresh();
      if (this.isClosed) return ended;
      const queue = this.state.items.filter((item) => this.#sendable(item)).reverse();

      for (const queued of queue) {
        // The session may have changed while the pass ran.
        if (!this.#sendable(queued)) continue;
        const item = claimFor(queued, this.state.account, this.#working?.authority);
        const result = await safeApiCall(() => this.#sender.send(item));
        if (this.isClosed) return ended;

        const updated = afterAttempt(item, result);
        if (result.ok) {
          // The photo has done its work; the item keeps naming its path.
          await this.#store
            .deletePhoto(item.photoPath)
            .catch((error: unknown) => this.#log('Could not delete a sent photo', error));
          if (this.isClosed) return ended;
        } else {
          last = {
            reachedNoServer:
              updated.status === OutboxStatus.pending && reachedNoServer(result.error),
          };
        }

        await this.#list.edit((current) =>
          current.map((other) => (other.id === updated.id ? updated : other)),
        );
        if (this.isClosed) return ended;
        if (updated.status === OutboxStatus.pending) break;
      }
    } catch (error) {
      // A failed save ends the pass: no timer; the next trigger starts a new pass.
      this.emit(this.state.copyWith({ sending: false }));
      throw error;
    }

    this.emit(this.state.copyWith({ sending: false }));
    // What could not go now goes when the connection is back, should the app be closed by then.
    if (this.waiting) this.#sendWhenOnline();
    return last;
  }

  /** Stops the retry timer, the other tabs' news and the connectivity events. */
  override async close(): Promise<void> {
    this.#passes.close();
    for (const stop of this.#stopListening.splice(0)) stop();
    await this.#connectivity.cancel();
    await super.close();
  }
}
