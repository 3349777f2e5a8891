import { useCallback } from 'react';
import { useOutboxCubit } from '../../core/outbox/outbox-cubit-context';
import { MSG_SEND_FAILED, useFailureNotice } from './failure-notice';
import { useSnackBar } from './snack-bar';

/** Said when "Send now" is pressed without a network. */
export const MSG_SEND_OFFLINE =
  'No network now. The uploads are kept on this phone and go by themselves when it is online.';

/**
 * "Send now" of the outbox: sends what waits, or, with no network, says that the uploads go
 * by themselves once the phone is online (the outbox starts them when the network returns).
 */
export function useSendNow(): () => void {
  const outbox = useOutboxCubit();
  const notify = useFailureNotice();
  const snack = useSnackBar();
  return useCallback(() => {
    void outbox.online().then((online) => {
      if (!online) {
        void snack(MSG_SEND_OFFLINE, { closable: true, testId: 'outbox.offline' });
        return;
      }
      outbox.flush().catch((error: unknown) => notify(MSG_SEND_FAILED, error));
    });
  }, [outbox, notify, snack]);
}
