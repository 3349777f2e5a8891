import type { ReactNode } from 'react';

/**
 * The browser history as the screen stack needs it: each pushed screen gets a history entry
 * marked with its id, so the browser's (and the phone's) back button closes it.
 */
export interface HistoryPort {
  /** Adds a history entry for the screen `id`, at the current address. */
  pushMarker(id: number): void;
  /** The screen id marked on the current history entry, if any. */
  currentMarker(): number | undefined;
  /** Goes back one entry; the port reports the arrival through its pop listener. */
  back(): void;
  /** Listens to arrivals at another entry (back or forward); returns the stop function. */
  onPop(listener: (marker: number | undefined) => void): () => void;
}

export interface StackEntry {
  readonly id: number;
  readonly screen: ReactNode;
}

interface LiveEntry extends StackEntry {
  readonly resolve: () => void;
}

/** How long a requested "back" may take before the screen is removed without it. */
export const BACK_FALLBACK_MS = 1_000;

/**
 * The screens pushed on top of the routes. `push` resolves when its screen is closed: by the
 * back button (a history pop), the phone's back key (`back`), the screen itself (`close`), or
 * by leaving the route it was pushed from (`clear`). Closing a screen also closes the
 * screens above it.
 *
 * A screen that closes itself while its history entry is the current one goes back through
 * the history, so the entry does not linger; pushes asked for while that step is on its way
 * wait for it, since a new entry made before the pop would be the one popped.
 */
export class ScreenStack {
  #entries: readonly LiveEntry[] = [];
  #nextId = 1;
  #backPending = false;
  #backTimer: ReturnType<typeof setTimeout> | undefined;
  #waiting: (() => void)[] = [];
  readonly #listeners = new Set<() => void>();

  constructor(private readonly history: HistoryPort) {
    this.#numberAbove(history.currentMarker());
  }

  /**
   * Screen ids go on rising past every marked entry this stack has stood on. The browser keeps
   * its history through a reload, marks included, while the screens are gone: a screen pushed
   * after a reload must not take the id of an old entry behind it, or going back to that entry
   * would count as still inside the new screen, and the first back would close nothing.
   */
  #numberAbove(marker: number | undefined): void {
    if (marker !== undefined && Number.isSafeInteger(marker) && marker >= this.#nextId) {
      this.#nextId = marker + 1;
    }
  }

  /** Starts following the history; returns the function that stops it. */
  attach(): () => void {
    return this.history.onPop((marker) => this.#arrived(marker));
  }

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  get depth(): number {
    return this.#entries.length;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  push(screen: ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      const show = () => {
        const id = this.#nextId++;
        this.#entries = [...this.#entries, { id, screen, resolve }];
        this.history.pushMarker(id);
        this.#notify();
      };
      if (this.#backPending) this.#waiting.push(show);
      else show();
    });
  }

  /** Closes the screen `id` and every screen above it. Unknown ids are ignored. */
  close(id: number): void {
    const index = this.#entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const isTop = index === this.#entries.length - 1;
    if (isTop && !this.#backPending && this.history.currentMarker() === id) {
      this.#backPending = true;
      this.#backTimer = setTimeout(() => this.#backTimedOut(id), BACK_FALLBACK_MS);
      this.history.back();
      return;
    }
    this.#removeFrom(index);
  }

  /** The phone's back key: closes the top screen; false when there is none to close. */
  back(): boolean {
    const top = this.#entries[this.#entries.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  /** Closes every screen (the route they were pushed from is gone). */
  clear(): void {
    if (this.#entries.length > 0) this.#removeFrom(0);
  }

  #arrived(marker: number | undefined): void {
    this.#numberAbove(marker);
    this.#endBack();
    const keep = this.#entries.findIndex((e) => marker === undefined || e.id > marker);
    if (keep >= 0) this.#removeFrom(keep);
    this.#runWaiting();
  }

  #backTimedOut(id: number): void {
    this.#backTimer = undefined;
    if (!this.#backPending) return;
    this.#endBack();
    const index = this.#entries.findIndex((e) => e.id === id);
    if (index >= 0) this.#removeFrom(index);
    this.#runWaiting();
  }

  #endBack(): void {
    this.#backPending = false;
    if (this.#backTimer !== undefined) clearTimeout(this.#backTimer);
    this.#backTimer = undefined;
  }

  #runWaiting(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const show of waiting) show();
  }

  #removeFrom(index: number): void {
    const removed = this.#entries.slice(index);
    this.#entries = this.#entries.slice(0, index);
    this.#notify();
    for (const entry of removed.reverse()) entry.resolve();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const markerKey = 'vlScreen';

/** The window's history as a `HistoryPort`; keeps the router's own state on each entry. */
export function browserHistoryPort(win: Window = window): HistoryPort {
  const markerOf = (state: unknown): number | undefined => {
    if (typeof state !== 'object' || state === null) return undefined;
    const value = (state as Record<string, unknown>)[markerKey];
    return typeof value === 'number' ? value : undefined;
  };
  return {
    pushMarker(id) {
      const current: unknown = win.history.state;
      const base = typeof current === 'object' && current !== null ? current : {};
      win.history.pushState({ ...base, [markerKey]: id }, '');
    },
    currentMarker: () => markerOf(win.history.state),
    back: () => win.history.back(),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(markerOf(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
