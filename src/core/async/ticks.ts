/** A running source of ticks; `cancel` stops it and resolves once no tick can follow. */
export interface TickSubscription {
  cancel(): Promise<void>;
}

/** Starts delivering ticks to `onTick` until cancelled. */
export type TickSource = (onTick: () => void) => TickSubscription;

/** A tick every `everyMs`, the first one `everyMs` after subscribing. */
export function periodicTicks(everyMs: number): TickSource {
  return (onTick) => {
    const timer = setInterval(onTick, everyMs);
    return {
      cancel: () => {
        clearInterval(timer);
        return Promise.resolve();
      },
    };
  };
}
