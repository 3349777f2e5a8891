import { useIonToast, type ToastButton, type ToastOptions } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { useToastScope } from './toast-scope';

/** The shortest time a message bar stays up: a short message read twice. */
const SHORTEST_MS = 4_000;
/** The longest: a bar that long should have been a dialog. */
const LONGEST_MS = 10_000;
/** Messages up to this long are read within the shortest time. */
const READ_AT_ONCE = 60;
/** Reading time for each character past those, about twenty characters a second. */
const MS_PER_CHARACTER = 50;
/** A bar with a button that does something stays long enough to reach the button. */
const WITH_ACTION_MS = 8_000;

/**
 * How long a message bar stays up, the same for every screen: 4 s for a message of up to 60
 * characters, 50 ms more for each character past them, and at least 8 s when the bar has an
 * action to tap; never more than 10 s.
 */
export function snackBarDuration(message: string, withAction = false): number {
  const reading = SHORTEST_MS + Math.max(0, message.length - READ_AT_ONCE) * MS_PER_CHARACTER;
  return Math.min(LONGEST_MS, Math.max(reading, withAction ? WITH_ACTION_MS : SHORTEST_MS));
}

export interface SnackBarOptions {
  /** The bar's `data-testid`. */
  readonly testId?: string;
  /** Tells of a failure: shown in the danger colour. */
  readonly failure?: boolean;
  /** An "OK" button that closes the bar. */
  readonly closable?: boolean;
  /** A button that does something (the bar then stays longer). */
  readonly action?: { readonly text: string; readonly handler: () => void };
  /** Closes the caller's bar shown before as this one comes up, so only the latest is read. */
  readonly replace?: boolean;
  /**
   * Stays up after the screen that shows it closes: for the news a screen gives as it closes
   * itself ("Submitted."), which is read on the screen below.
   */
  readonly outlivesScreen?: boolean;
}

/** Shows a message bar; settles once it is presented. */
export type ShowSnackBar = (message: string, options?: SnackBarOptions) => Promise<void>;

/** Bars closed before they came up: they never come up. */
const withdrawn = new WeakSet<HTMLIonToastElement>();

/**
 * One message bar, as Ionic's toast controller makes it: in the app, hidden until it is
 * presented, taken out of the page once it has closed.
 */
function appendBar(options: ToastOptions, onClosed: () => void): HTMLIonToastElement {
  const bar = document.createElement('ion-toast');
  bar.classList.add('overlay-hidden');
  Object.assign(bar, { ...options, hasController: true });
  bar.addEventListener('ionToastDidDismiss', onClosed, { once: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(bar);
  return bar;
}

/** Brings the bar up once it is drawn (the next frame); false if it was closed before. */
async function presentBar(bar: HTMLIonToastElement): Promise<boolean> {
  // Ionic React's elements have no `componentOnReady`: as Ionic's controller does, the bar is
  // presented once it has been drawn, on the next frame.
  const ready = (bar as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  await (ready ? ready.call(bar) : new Promise((resolve) => requestAnimationFrame(resolve)));
  if (withdrawn.has(bar)) {
    bar.remove();
    return false;
  }
  void bar.present();
  return true;
}

/** Closes a bar, whether it is up or still coming. */
function closeBar(bar: HTMLIonToastElement): Promise<unknown> {
  withdrawn.add(bar);
  return bar.dismiss();
}

/**
 * Shows message bars at the bottom, each as long as `snackBarDuration` says. A bar belongs to
 * the screen around the caller (`ToastScope`) and closes when that screen goes or its tab is
 * left, unless it `outlivesScreen`; outside any screen it stays its time. `defaults` apply to
 * every bar of the caller; the options of one bar override them. A bar that `replace`s the one
 * before comes up at once while that one goes: the news is not held up by the other's leaving.
 */
export function useSnackBar(defaults: SnackBarOptions = {}): ShowSnackBar {
  // Defines Ionic's toast element, which the bars are.
  useIonToast();
  const scope = useToastScope();
  /** The caller's bar that came up last, while it is up. */
  const last = useRef<HTMLIonToastElement | undefined>(undefined);
  const { testId, failure, closable, action, replace, outlivesScreen } = defaults;
  return useCallback(
    async (message: string, options: SnackBarOptions = {}) => {
      const chosen = { testId, failure, closable, action, replace, outlivesScreen, ...options };
      const buttons: ToastButton[] = [];
      if (chosen.action) buttons.push({ text: chosen.action.text, handler: chosen.action.handler });
      if (chosen.closable) buttons.push({ text: 'OK', role: 'cancel' });
      let closed = false;
      let release = () => undefined as unknown;
      const bar = appendBar(
        {
          message,
          duration: snackBarDuration(message, chosen.action !== undefined),
          position: 'bottom',
          ...(chosen.failure ? { color: 'danger' } : {}),
          ...(chosen.testId ? { htmlAttributes: { 'data-testid': chosen.testId } } : {}),
          ...(buttons.length > 0 ? { buttons } : {}),
        },
        () => {
          closed = true;
          if (last.current === bar) last.current = undefined;
          release();
        },
      );
      const earlier = last.current;
      last.current = bar;
      if (chosen.replace && earlier) void closeBar(earlier).catch(() => undefined);
      if (!(await presentBar(bar))) {
        if (last.current === bar) last.current = undefined;
        return;
      }
      if (!closed && scope && !chosen.outlivesScreen) release = scope.own(() => closeBar(bar));
    },
    [scope, testId, failure, closable, action, replace, outlivesScreen],
  );
}
