import { useCallback, useEffect, useRef } from 'react';

/** Set on the document while a bar at the bottom is shown: the room toasts leave for it. */
export const TOAST_BOTTOM_SPACE = '--vl-toast-bottom-space';

/**
 * Keeps toasts clear of a bar fixed at the bottom of the screen (the home tabs): while the
 * element given to the returned ref is on screen, its height is the room every toast leaves
 * below it (theme.css hands it to Ionic's toasts as their bottom safe area). The bar's own
 * safe area is part of its height.
 *
 * The height is taken from the resize observer's first report, which comes once the bar is
 * laid out anyway: measuring it while the screen is being put together would make the
 * browser lay out the whole page an extra time, on a slow phone just when home is drawn.
 */
export function useKeepToastsAbove(): (bar: HTMLElement | null) => void {
  const stop = useRef<(() => void) | undefined>(undefined);
  const ref = useCallback((bar: HTMLElement | null) => {
    stop.current?.();
    stop.current = undefined;
    if (!bar) return;
    const root = document.documentElement;
    let applied: string | undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      const space = `${Math.ceil(box?.blockSize ?? bar.offsetHeight)}px`;
      // Every element's style is worked out again when the document's property changes.
      if (space === applied) return;
      applied = space;
      root.style.setProperty(TOAST_BOTTOM_SPACE, space);
    });
    observer.observe(bar);
    stop.current = () => {
      observer.disconnect();
      root.style.removeProperty(TOAST_BOTTOM_SPACE);
    };
  }, []);
  useEffect(() => () => stop.current?.(), []);
  return ref;
}
