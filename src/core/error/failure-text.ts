import type { AppException } from './app-exception';
import { MSG_OFFLINE } from './safe-api-call';

/**
 * What the user was doing when a call failed. The request layer words a missing network for
 * uploads ("saved on this device"), which is true only where something was put in the outbox;
 * every other use says what did not happen and what to do instead.
 *
 * - `save`: a submission that waits in the outbox; the request layer's words stand.
 * - `read`: something the screen wanted to show, of which the phone has no copy either.
 * - `request`: an action that needs the server and keeps nothing on the phone (opening a
 *   conversation, starting a return, downloading a map), or a refresh while the screen keeps
 *   what it showed before.
 * - `sign-in`: signing in, which needs the server and keeps nothing.
 */
export type FailedUse = 'save' | 'read' | 'request' | 'sign-in';

export const MSG_READ_OFFLINE =
  'No signal, and this is not on the phone yet. Try again when you have signal.';
export const MSG_REQUEST_OFFLINE =
  'No signal: the server could not be reached. Try again when you have signal.';
export const MSG_SIGN_IN_OFFLINE =
  'No network: signing in needs a connection to the server. Connect to mobile data or Wi-Fi and try again.';

const offlineText: Record<FailedUse, string> = {
  save: MSG_OFFLINE,
  read: MSG_READ_OFFLINE,
  request: MSG_REQUEST_OFFLINE,
  'sign-in': MSG_SIGN_IN_OFFLINE,
};

/**
 * The text a screen shows for a failure met while doing `use`. Only a missing connection is
 * worded by use (the request layer gives it one fixed text); every other failure keeps its
 * own message, as the server or the app worded it. Takes the message where a holder keeps
 * only that.
 */
export function failureText(failure: AppException | string, use: FailedUse): string {
  const message = typeof failure === 'string' ? failure : failure.message;
  return message === MSG_OFFLINE ? offlineText[use] : message;
}
