import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';

/**
 * A date-time read from the server. `date` is the instant; `utc` says whether it is shown on
 * the UTC wall clock (a time the server wrote with "Z" or an offset and that was not turned
 * into local time) or on the phone's own.
 */
export interface WorkDateTime {
  readonly date: Date;
  readonly utc: boolean;
}

/** The part after the date and the time separator ends with "Z" or an offset. */
const ZONED = /^[^T ]+[T ].*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * Parses ISO 8601 text; gives undefined for text that is no date-time. A time written with a
 * zone is an instant: `toLocal` shows it on the phone's clock, otherwise it stays in UTC. A
 * time without a zone is a local time.
 */
export function parseWorkDateTime(text: string, toLocal: boolean): WorkDateTime | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const date = parseISO(trimmed);
  if (!isValid(date)) return undefined;
  return Object.freeze({ date, utc: !toLocal && ZONED.test(trimmed) });
}

/** The wall-clock time the value is shown at, as a local `Date` with those digits. */
export function wallClock(value: WorkDateTime): Date {
  const d = value.date;
  if (!value.utc) return d;
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

/** The value written with a date-fns pattern in English ("EEE d MMM" gives Tue 4 Mar). */
export function formatWorkDate(value: WorkDateTime, pattern: string): string {
  return format(wallClock(value), pattern, { locale: enUS });
}

export function sameDateTime(a: WorkDateTime | undefined, b: WorkDateTime | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.utc === b.utc && a.date.getTime() === b.date.getTime();
}
