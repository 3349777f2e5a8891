/**
 * A due date as the server wrote it (ISO 8601), as a `Date` whose local fields are the written
 * ones: "2025-03-31" is midnight of 31 March wherever the phone is. A time that names a zone
 * ("Z", "+03:00") is read in UTC, never moved into the phone's zone, so the day shown is the
 * day the server meant. Missing, empty or unreadable text (including a day that does not
 * exist, such as 30 February) gives null.
 */
const ISO_DUE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function parseDueDate(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const m = ISO_DUE.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? '0'),
  ) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const written = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  if (written.getUTCDate() !== day) return null;
  const zone = m[8];
  const utc = zone === undefined ? written : new Date(written.getTime() - offsetMs(zone));
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
}

function offsetMs(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return (zone.startsWith('-') ? -1 : 1) * minutes * 60_000;
}
