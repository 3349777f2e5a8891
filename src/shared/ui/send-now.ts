import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import { useOutboxCubit } from '../../core/outbox/outbox-cubit-context';
import { MSG_SEND_FAILED, useFailureNotice } from './failure-notice';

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
  const [presentToast] = useIonToast();
  return useCallback(() => {
    void outbox.online().then((online) => {
      if (!online) {
        void presentToast({
          message: MSG_SEND_OFFLINE,
          duration: 5000,
          position: 'bottom',
          htmlAttributes: { 'data-testid': 'outbox.offline' },
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        return;
      }
      outbox.flush().catch((error: unknown) => notify(MSG_SEND_FAILED, error));
    });
  }, [outbox, notify, presentToast]);
}
