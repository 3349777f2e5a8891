import { useCallback } from 'react';
import { describeFailure } from '../../core/error/failure-log';
import { useSnackBar } from './snack-bar';

/** Shown when signing out could not clear the saved session; the user is still signed in. */
export const MSG_SIGN_OUT_FAILED = 'Could not sign out: the phone did not answer. Try again.';

/** Shown when "Send now" stopped because the uploads list could not be saved on the phone. */
export const MSG_SEND_FAILED = 'Sending stopped: the uploads could not be saved. Try again.';

/** Shown when "Try again" or "Discard" could not save the uploads list on the phone. */
export const MSG_UPLOAD_CHANGE_FAILED =
  'The upload was not changed: the uploads could not be saved. Try again.';

/**
 * Tells the user that something they asked for did not happen, and logs why (kind and
 * message only). For actions started by a tap whose outcome nobody else waits for.
 */
export function useFailureNotice(): (message: string, error: unknown) => void {
  const snack = useSnackBar();
  return useCallback(
    (message: string, error: unknown) => {
      console.warn(`${message} (${describeFailure(error)})`);
      void snack(message, { failure: true, closable: true, testId: 'failure.notice' });
    },
    [snack],
  );
}
