import { useCallback, useEffect, useRef } from 'react';
import { logFailure } from '../error/failure-log';
import { useCubitSelection } from '../state/use-cubit';
import type { OutboxCubit } from './outbox-cubit';
import { deliveredCount, type ItemFilter } from './outbox-deliveries';
import type { OutboxState } from './outbox-state';

export interface ReadAgainOptions {
  /** While true (a screen in a hidden tab) nothing is read; it catches up when shown. */
  readonly paused?: boolean;
  /** The signed-in account's items that concern the screen; all of them unless given. */
  readonly matches?: ItemFilter;
}

/**
 * Runs `read` again each time the outbox has delivered another of the items the screen cares
 * about. What a screen read before an item of it was sent does not show what the item did (a
 * task answered, a return reviewed): read again, the server's answer does, and the action is
 * not offered a second time. `matches` should keep its identity between renders.
 */
export function useReadAgainOnceDelivered(
  outbox: OutboxCubit,
  read: () => unknown,
  options: ReadAgainOptions = {},
): void {
  const { paused = false, matches } = options;
  const count = useCallback((state: OutboxState) => deliveredCount(state.mine, matches), [matches]);
  const delivered = useCubitSelection(outbox, count, { paused });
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
