/** The colour of a report's status: its dot on the map and its status chip. */
const STATUS_COLOURS: Readonly<Record<string, string>> = {
  submitted: '#D97706',
  verifying: '#7C3AED',
  verified: '#DC2626',
  scheduled: '#2563EB',
  resolved: '#16A34A',
};

/** Any status the app does not know is drawn in slate grey. */
export const OTHER_STATUS_COLOUR = '#5B6B73';

export function statusColour(status: string): string {
  return Object.hasOwn(STATUS_COLOURS, status)
    ? (STATUS_COLOURS[status] ?? OTHER_STATUS_COLOUR)
    : OTHER_STATUS_COLOUR;
}

/** One line of the map's legend: a status, its name on screen, and its colour. */
export interface LegendEntry {
  /** The status key, or "other" for every status the app does not know. */
  readonly status: string;
  readonly label: string;
  readonly colour: string;
}

/** What each dot colour on the map stands for, in the order a report moves through them. */
export const STATUS_LEGEND: readonly LegendEntry[] = Object.freeze(
  [
    { status: 'submitted', label: 'New' },
    { status: 'verifying', label: 'Being verified' },
    { status: 'verified', label: 'Verified' },
    { status: 'scheduled', label: 'Scheduled' },
    { status: 'resolved', label: 'Resolved' },
    { status: 'other', label: 'Other status' },
  ].map((entry) => Object.freeze({ ...entry, colour: statusColour(entry.status) })),
);
