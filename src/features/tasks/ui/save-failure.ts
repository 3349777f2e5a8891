import { useCallback } from 'react';
import { useSnackBar } from '../../../shared/ui/snack-bar';

/**
 * Tells the user that what they entered could not be stored on the phone (the outbox file or
 * the photo could not be written): nothing was queued, so they can try again.
 */
export function useSaveFailure(): (what: string, error: unknown) => void {
  const snack = useSnackBar({ failure: true });
  return useCallback(
    (what: string, error: unknown) => {
      const why = error instanceof Error ? error.message : String(error);
      void snack(`Could not save the ${what} on this phone: ${why}`);
    },
    [snack],
  );
}
