import { useCallback, useEffect, useRef } from 'react';
import type { OutboxItem } from '../../core/outbox/outbox-item';
import { deliveredCount } from '../../core/outbox/outbox-read-mark';
import type { OutboxState } from '../../core/outbox/outbox-state';
import type { Cubit } from '../../core/state/cubit';
import { useCubitSelection } from '../../core/state/use-cubit';

const everything = (): boolean => true;

/**
 * Runs `read` each time the outbox has delivered another of the items `concerns` picks (a
 * function of the module, not made anew for each drawing): the screen's copy was read before
 * the server had them. While `paused` (a hidden tab) nothing runs; the screen catches up when
 * shown again.
 */
export function useReadAgainOnDelivery(
  outbox: Cubit<OutboxState>,
  read: () => unknown,
  options: { readonly paused?: boolean; readonly concerns?: (item: OutboxItem) => boolean } = {},
): void {
  const concerns = options.concerns ?? everything;
  const delivered = useCubitSelection(
    outbox,
    useCallback((state: OutboxState) => deliveredCount(state, concerns), [concerns]),
    { paused: options.paused ?? false },
  );
  const seen = useRef(delivered);
  useEffect(() => {
    if (delivered === seen.current) return;
    seen.current = delivered;
    void read();
  }, [delivered, read]);
}
