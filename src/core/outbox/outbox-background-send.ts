import type { OutboxAccount } from './outbox-account';

/** What the worker needs of an outbox made for one wake-up. */
export interface BackgroundOutbox {
  setAccount(account: OutboxAccount | undefined): void;
  load(): Promise<void>;
  flush(): Promise<void>;
  /** Whether items wait that may go out in this session now. */
  readonly waiting: boolean;
  close(): Promise<void>;
}

/** A window of the app, as the worker sees it. */
export interface AppWindow {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * Whether the app's windows send the outbox themselves: one that is shown does, as it does
 * whenever the connection comes back. A hidden one may be frozen (a phone freezes a page soon
 * after the user switches away) and would send only once brought back, so the worker sends
 * then; the send lock keeps the two apart should the window wake meanwhile.
 */
export function windowsSend(windows: readonly AppWindow[]): boolean {
  return windows.some((window) => window.visibilityState === 'visible');
}

export interface BackgroundSendDeps {
  /** The app's windows now, those the worker does not control yet included. */
  readonly windows: () => Promise<readonly AppWindow[]>;
  /** Who the stored session belongs to; nothing when nobody is signed in. */
  readonly account: () => Promise<OutboxAccount | undefined>;
  /** A fresh outbox on the app's file, with the app's sender, locks and rules. */
  readonly outbox: () => Promise<BackgroundOutbox>;
}

/**
 * How a wake-up ended: `left` to a window that is shown; `done` with nothing left that this
 * session could send (sent, refused for good, or another account's); `waiting` when the pass
 * stopped on an item for a reason that may pass (no connection, server trouble), so the
 * worker should be woken again later.
 */
export type BackgroundSendOutcome = 'left' | 'done' | 'waiting';

/**
 * One wake-up of the worker with the connection back: the outbox's own pass, as a window
 * would run it, for the account whose session is stored. Items of another account, and
 * account items whose authority is not known, stay for the app; visitor items go in any
 * session. The pass holds the send lock of every tab, and reads the file afresh under it, so a
 * window that opens or wakes meanwhile sends nothing twice.
 */
export async function sendOutboxInBackground(
  deps: BackgroundSendDeps,
): Promise<BackgroundSendOutcome> {
  if (windowsSend(await deps.windows())) return 'left';
  const account = await deps.account();
  const outbox = await deps.outbox();
  try {
    outbox.setAccount(account);
    await outbox.load();
    await outbox.flush();
    return outbox.waiting ? 'waiting' : 'done';
  } finally {
    await outbox.close();
  }
}
