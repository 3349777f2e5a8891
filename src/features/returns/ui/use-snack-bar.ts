import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Shows a message bar at the bottom, replacing the one shown before. It lives beside the app,
 * so it stays after the screen that showed it has closed.
 */
export function useSnackBar(testId: string): (message: string) => Promise<void> {
  const [presentToast, dismissToast] = useIonToast();
  return useCallback(
    async (message: string) => {
      await dismissToast().catch(() => undefined);
      await presentToast({
        message,
        duration: 5000,
        position: 'bottom',
        htmlAttributes: { 'data-testid': testId },
      });
    },
    [presentToast, dismissToast, testId],
  );
}
