import { format } from 'date-fns';
import type { ReturnDue } from '../domain/return-due';
import { shortStatusLabel } from '../domain/return-status';

/** What the end of a due period's row shows. */
export type DueRowEnd =
  | { readonly kind: 'starting' }
  | { readonly kind: 'text'; readonly text: string; readonly late: boolean };

/**
 * The end of a due period's row: a spinner while it is being started, else "Waiting to send"
 * while a save of it is in the outbox (`waiting`: also for a period started after the list
 * was read, whose return the row's copy does not name yet), "Start" before it is opened, or its
 * short status. Late rows are red unless the return is submitted or accepted.
 */
export function dueRowEnd(due: ReturnDue, starting: boolean, waiting: boolean): DueRowEnd {
  if (starting) return { kind: 'starting' };
  const text = waiting
    ? 'Waiting to send'
    : due.id === null
      ? 'Start'
      : shortStatusLabel(due.status);
  const late = due.late && due.status !== 'submitted' && due.status !== 'accepted';
  return { kind: 'text', text, late };
}

/** The second line of a due period's row: the period and, when known, its due day. */
export function duePeriodLine(due: ReturnDue): string {
  return due.due === null
    ? due.periodLabel
    : `${due.periodLabel} · due ${format(due.due, 'EEE d MMM')}`;
}
