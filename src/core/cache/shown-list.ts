import { OutboxReadMark } from '../outbox/outbox-read-mark';
import type { Result } from '../error/result';
import type { NetworkFirstAnswer } from './network-first-read';

/** A list as a screen shows it, and where it came from. */
export interface ShownList<T> {
  readonly value: T;
  /** What the outbox had delivered when the request that gave the list began. */
  readonly mark: OutboxReadMark;
  /**
   * "nothing": nothing read yet; "server": an answer of the server to this screen; "copy": the
   * phone's copy, of unknown age.
   */
  readonly source: 'nothing' | 'server' | 'copy';
}

export const nothingShown = <T>(value: T): ShownList<T> => ({
  value,
  mark: OutboxReadMark.none,
  source: 'nothing',
});

/**
 * What a list shows once a read has answered. `mark` is the one taken just before that read's
 * request began, also for an answer that comes late: it is that request's answer.
 *
 * - The server's answer replaces what is shown, with the request's mark.
 * - The phone's copy replaces it too: a screen applies only the answers of the read it started
 *   last, and the copy comes before that read's own answer, never after it, so what it
 *   replaces is older or the same. The copy's age is unknown, though, so no delivered item
 *   counts as shown in it (`OutboxReadMark.none`): what the outbox delivered still shows as
 *   waiting until the server's answer comes.
 * - A failure leaves the list as it was; the screen says why.
 */
export function nextShown<T>(
  shown: ShownList<T>,
  read: Result<NetworkFirstAnswer<T>>,
  mark: OutboxReadMark,
): ShownList<T> {
  if (!read.ok) return shown;
  const { value, fromCache } = read.value;
  return fromCache
    ? { value, mark: OutboxReadMark.none, source: 'copy' }
    : { value, mark, source: 'server' };
}
