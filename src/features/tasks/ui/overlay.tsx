import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

type Finish<T> = (value: T | undefined) => void;

interface Open<T> {
  readonly serial: number;
  readonly render: (finish: Finish<T>) => ReactNode;
  readonly finish: Finish<T>;
}

/**
 * One overlay at a time that completes with a value: `open` draws it and resolves with what
 * it finishes with, or undefined when the screen that holds it goes away first. The screen
 * places `element` in its tree, so the overlay shares the screen's services and holders.
 */
export function useOverlay<T>(): {
  readonly element: ReactNode;
  readonly open: (render: (finish: Finish<T>) => ReactNode) => Promise<T | undefined>;
} {
  const [current, setCurrent] = useState<Open<T> | undefined>(undefined);
  const serials = useRef(0);
  const pending = useRef<Finish<T> | undefined>(undefined);

  useEffect(
    () => () => {
      pending.current?.(undefined);
    },
    [],
  );

  const open = useCallback(
    (render: (finish: Finish<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        pending.current?.(undefined);
        const serial = ++serials.current;
        let settled = false;
        const finish: Finish<T> = (value) => {
          if (settled) return;
          settled = true;
          if (pending.current === finish) pending.current = undefined;
          setCurrent((c) => (c?.serial === serial ? undefined : c));
          resolve(value);
        };
        pending.current = finish;
        setCurrent({ serial, render, finish });
      }),
    [],
  );

  const element = current ? <OverlaySlot key={current.serial} open={current} /> : null;
  return { element, open };
}

function OverlaySlot<T>({ open }: { open: Open<T> }) {
  return <>{open.render(open.finish)}</>;
}
