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
