import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** Closes one message bar that is up. */
type CloseBar = () => Promise<unknown>;

/**
 * The message bars a screen has up. A bar tells about the screen that showed it, so it goes
 * when that screen goes: when the screen is closed, or, for a tab's page, while another tab
 * is shown (a hidden page is not on screen, and its bars would cover the page that is).
 */
export class ToastScopeHolder {
  private readonly up = new Set<CloseBar>();
  private shown = true;

  /** Whether a bar shown now would be seen with its screen. */
  get onScreen(): boolean {
    return this.shown;
  }

  /** Takes a bar that is up; returns what to call once it has closed by itself. */
  own(close: CloseBar): () => void {
    if (!this.shown) {
      void close().catch(() => undefined);
      return () => undefined;
    }
    this.up.add(close);
    return () => this.up.delete(close);
  }

  /** The screen is on screen again, or not any more (its bars close). */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (!shown) this.closeAll();
  }

  /** The screen has gone: its bars close. */
  closeAll(): void {
    const closing = [...this.up];
    this.up.clear();
    for (const close of closing) void close().catch(() => undefined);
  }
}

const ToastScopeContext = createContext<ToastScopeHolder | null>(null);

/** The screen whose message bars these are; null outside one (the app's own bars). */
export function useToastScope(): ToastScopeHolder | null {
  return useContext(ToastScopeContext);
}

/** Marks `children` as one screen for the message bars shown inside it. */
export function ToastScope({ shown = true, children }: { shown?: boolean; children: ReactNode }) {
  const [scope] = useState(() => new ToastScopeHolder());
  useEffect(() => {
    scope.setShown(shown);
  }, [scope, shown]);
  useEffect(() => () => scope.closeAll(), [scope]);
  return <ToastScopeContext.Provider value={scope}>{children}</ToastScopeContext.Provider>;
}
