import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** What an overlay is given: `finish` completes the `open` call, `remove` takes it away. */
export interface OverlayControls<T> {
  /** Completes the call with the value; later calls do nothing. */
  readonly finish: (value: T | undefined) => void;
  /** Takes the overlay out of the tree (once it has finished closing), finishing with nothing. */
  readonly remove: () => void;
}

interface Open<T> {
  readonly serial: number;
  readonly render: (controls: OverlayControls<T>) => ReactNode;
  readonly controls: OverlayControls<T>;
}

/**
 * One overlay at a time that completes with a value: `open` draws it and resolves with what
 * it finishes with, or undefined when it is removed first or the screen that holds it goes
 * away. The value is given as soon as the user chooses it, not when the closing animation
 * ends. The screen places `element` in its tree, so the overlay shares its services.
 */
export function useOverlay<T>(): {
  readonly element: ReactNode;
  readonly open: (render: (controls: OverlayControls<T>) => ReactNode) => Promise<T | undefined>;
} {
  const [current, setCurrent] = useState<Open<T> | undefined>(undefined);
  const serials = useRef(0);
  const pending = useRef<((value: T | undefined) => void) | undefined>(undefined);

  useEffect(
    () => () => {
      pending.current?.(undefined);
    },
    [],
  );

  const open = useCallback(
    (render: (controls: OverlayControls<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // A new overlay takes the place of one still on screen, which finishes with nothing.
        pending.current?.(undefined);
        const serial = ++serials.current;
        let settled = false;
        const finish = (value: T | undefined) => {
          if (settled) return;
          settled = true;
          if (pending.current === finish) pending.current = undefined;
          resolve(value);
        };
        const remove = () => {
          finish(undefined);
          setCurrent((c) => (c?.serial === serial ? undefined : c));
        };
        pending.current = finish;
        setCurrent({ serial, render, controls: { finish, remove } });
      }),
    [],
  );

  const element = current ? <OverlaySlot key={current.serial} open={current} /> : null;
  return { element, open };
}

function OverlaySlot<T>({ open }: { open: Open<T> }) {
  return <>{open.render(open.controls)}</>;
}

/** How long a gone screen's overlay is watched for the toolkit putting it back. */
const PUT_BACK_WATCH_MS = 10_000;

/**
 * The ref for an overlay's element (an `IonModal`). The toolkit moves a shown overlay to the
 * app's root and, once its closing animation has ended, puts it back where it moved it from,
 * even when the screen that held it has gone meanwhile (a page that closes as its sheet slides
 * away, the back key with a sheet open). Each such visit would leave one closed overlay in the
 * document; this takes it out again for good.
 */
export function useOverlayElement<E extends HTMLElement>(): RefObject<E | null> {
  const ref = useRef<E>(null);
  useEffect(() => {
    const element = ref.current;
    return () => {
      if (element) removeWhenPutBack(element);
    };
  }, []);
  return ref;
}

function removeWhenPutBack(element: HTMLElement): void {
  const root = element.ownerDocument.querySelector('ion-app') ?? element.ownerDocument.body;
  // React takes the element out in the same commit; anything that adds it later is the toolkit.
  const observer = new MutationObserver(() => {
    if (!element.isConnected) return;
    element.remove();
    stop();
  });
  const timer = setTimeout(stop, PUT_BACK_WATCH_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, { childList: true });
}
