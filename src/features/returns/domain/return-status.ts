/** The statuses a return moves through, as the server writes them. */
export const RETURN_STATUSES = ['draft', 'submitted', 'returned', 'accepted'] as const;
export type ReturnStatus = (typeof RETURN_STATUSES)[number];

/** The display text of each status, on the list and on the return's page. */
export const returnStatusLabels: Readonly<Record<ReturnStatus, string>> = Object.freeze({
  draft: 'Draft',
  submitted: 'Submitted, waiting for review',
  returned: 'Sent back: correct it and submit again',
  accepted: 'Accepted',
});

const isKnownStatus = (status: string): status is ReturnStatus =>
  (RETURN_STATUSES as readonly string[]).includes(status);

/** The label of a status; undefined for a status the app does not know. */
export function returnStatusLabel(status: string | null | undefined): string | undefined {
  return status != null && isKnownStatus(status) ? returnStatusLabels[status] : undefined;
}

/**
 * The short form for the end of a list row: the label cut before its first ":" and then before
 * its first "," ("Sent back", "Submitted"); "" for an unknown status.
 */
export function shortStatusLabel(status: string | null | undefined): string {
  const label = returnStatusLabel(status) ?? '';
  return label.replace(/:.*$/s, '').replace(/,.*$/s, '');
}

/** The statuses in which the one who files a return may still change it. */
export const isOpenForAnswers = (status: string): boolean =>
  status === 'draft' || status === 'returned';

/**
 * Why a return still open for answers opens read-only: the server lets only the person who
 * files it change it, and that is someone else (a colleague who started the same period).
 */
export function readOnlyReason(filedBy: string): string {
  const who = filedBy === '' ? 'Another person' : filedBy;
  return `Read only: ${who} is filling in this return, and only they can change it.`;
}
