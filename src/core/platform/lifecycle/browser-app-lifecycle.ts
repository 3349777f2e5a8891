import type { AppLifecycle, ResumeListener } from './app-lifecycle';

/** What the browser lifecycle listens to; `window` and `document` by default. */
export interface LifecycleTargets {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/**
 * Resume in a browser or web view: the page turning visible after being hidden
 * (`visibilitychange`), or a page restored from the back/forward cache (`pageshow` with
 * `persisted`). A page that was never hidden does not count as resumed.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  readonly #targets: LifecycleTargets;

  constructor(targets?: LifecycleTargets) {
    this.#targets = targets ?? { window, document };
  }

  onResume(listener: ResumeListener): () => void {
    const { window: win, document: doc } = this.#targets;
    let hidden = doc.visibilityState === 'hidden';
    const onVisibility = (): void => {
      if (doc.visibilityState === 'hidden') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        listener();
      }
    };
    const onPageShow = (event: Event): void => {
      if ((event as PageTransitionEvent).persisted) {
        hidden = false;
        listener();
      }
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pageshow', onPageShow);
    let disposed = false;
    return () => {
      if (disposed) return;
      disposed = true;
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pageshow', onPageShow);
    };
  }
}
