import { useCallback, useEffect, useRef } from 'react';
import { logFailure } from '../error/failure-log';
import type { Cubit } from '../state/cubit';
import { useCubitSelection } from '../state/use-cubit';
import type { OutboxItem } from './outbox-item';
import { deliveredCount } from './outbox-read-mark';
import type { OutboxState } from './outbox-state';

export interface ReadAgainOptions {
  /** While true (a screen in a hidden tab) nothing is read; it catches up when shown. */
  readonly paused?: boolean;
  /**
   * The signed-in account's items that concern the screen; all of them unless given. A
   * function of the module or a memo: it should keep its identity between drawings.
   */
  readonly concerns?: (item: OutboxItem) => boolean;
}

const everything = (): boolean => true;

/**
 * Runs `read` again each time the outbox has delivered another of the items the screen cares
 * about. What a screen read before an item of it was sent does not show what the item did (a
 * task answered, a return reviewed): read again, the server's answer does, and the action is
 * not offered a second time.
 */
export function useReadAgainOnDelivery(
  outbox: Cubit<OutboxState>,
  read: () => unknown,
  options: ReadAgainOptions = {},
): void {
  const { paused = false, concerns = everything } = options;
  const delivered = useCubitSelection(
    outbox,
    useCallback((state: OutboxState) => deliveredCount(state, concerns), [concerns]),
    { paused },
  );
  const seen = useRef(delivered);
  useEffect(() => {
    if (delivered === seen.current) return;
    seen.current = delivered;
    // Started without waiting: a failure is logged, never dropped.
    Promise.resolve()
      .then(read)
      .catch((error: unknown) => logFailure('Could not read again after an upload', error));
  }, [delivered, read]);
}
