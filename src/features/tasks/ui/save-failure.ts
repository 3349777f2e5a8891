import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Tells the user that what they entered could not be stored on the phone (the outbox file or
 * the photo could not be written): nothing was queued, so they can try again.
 */
export function useSaveFailure(): (what: string, error: unknown) => void {
  const [presentToast] = useIonToast();
  return useCallback(
    (what: string, error: unknown) => {
      const why = error instanceof Error ? error.message : String(error);
      void presentToast({
        message: `Could not save the ${what} on this phone: ${why}`,
        duration: 5_000,
        color: 'danger',
      });
    },
    [presentToast],
  );
}
