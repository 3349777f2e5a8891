import { useCallback, useEffect, useRef } from 'react';

/** Set on the document while a bar at the bottom is shown: the room toasts leave for it. */
export const TOAST_BOTTOM_SPACE = '--vl-toast-bottom-space';

/**
 * Keeps toasts clear of a bar fixed at the bottom of the screen (the home tabs): while the
 * element given to the returned ref is on screen, its height is the room every toast leaves
 * below it (theme.css hands it to Ionic's toasts as their bottom safe area). The bar's own
 * safe area is part of its height.
 */
export function useKeepToastsAbove(): (bar: HTMLElement | null) => void {
  const stop = useRef<(() => void) | undefined>(undefined);
  const ref = useCallback((bar: HTMLElement | null) => {
    stop.current?.();
    stop.current = undefined;
    if (!bar) return;
    const root = document.documentElement;
    const apply = () => root.style.setProperty(TOAST_BOTTOM_SPACE, `${bar.offsetHeight}px`);
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(bar);
    stop.current = () => {
      observer.disconnect();
      root.style.removeProperty(TOAST_BOTTOM_SPACE);
    };
  }, []);
  useEffect(() => () => stop.current?.(), []);
  return ref;
}
