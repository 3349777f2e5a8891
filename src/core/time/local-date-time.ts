/**
 * A wall-clock date-time without a zone, exact to the microsecond, as the outbox file stores
 * it: "2026-03-04T14:05:09.123456". JavaScript dates only hold milliseconds, so the value is
 * kept as its canonical text (always six fraction digits), which also sorts chronologically.
 */
export type LocalDateTime = string & { readonly __localDateTime: unique symbol };

const MICROS_PER_MS = 1000;

// Date, then 'T' (or a space), hours and minutes, optional seconds and fraction, optional zone.
const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function canonical(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  micros: number,
): LocalDateTime {
  return (`${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T` +
    `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(micros, 6)}`) as LocalDateTime;
}

/** The local wall-clock time of a JavaScript date, plus optional microseconds (0 to 999). */
export function localDateTimeFromDate(date: Date, extraMicros = 0): LocalDateTime {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  if (!Number.isInteger(extraMicros) || extraMicros < 0 || extraMicros >= MICROS_PER_MS) {
    throw new RangeError('extraMicros must be an integer from 0 to 999');
  }
  return canonical(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds() * MICROS_PER_MS + extraMicros,
  );
}

/** Now, in local time. */
export function localDateTimeNow(): LocalDateTime {
  return localDateTimeFromDate(new Date());
}

/**
 * Reads an ISO 8601 date-time. Local times keep their digits (a fraction beyond microseconds is
 * cut); a time with a zone ("Z", "+03:00") is turned into this device's local time. Gives
 * undefined for text that is not such a date-time or names an impossible date.
 */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const m = PATTERN.exec(text.trim());
  if (!m) return undefined;
  // The pattern always has these five groups when it matches.
  const [year = NaN, month = NaN, day = NaN, hour = NaN, minute = NaN] = [
    m[1],
    m[2],
    m[3],
    m[4],
    m[5],
  ].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0').slice(0, 6));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;

  const zone = m[8];
  if (zone === undefined) return canonical(year, month, day, hour, minute, second, micros);

  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utcMs = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return localDateTimeFromDate(new Date(utcMs + Math.floor(micros / MICROS_PER_MS)), micros % 1000);
}

/** Whether a value is a canonical local date-time (as made by this module). */
export function isLocalDateTime(value: unknown): value is LocalDateTime {
  return typeof value === 'string' && parseLocalDateTime(value) === value;
}

interface Parts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly micros: number;
}

function parts(value: LocalDateTime): Parts {
  // Canonical text: fixed positions.
  return {
    year: Number(value.slice(0, 4)),
    month: Number(value.slice(5, 7)),
    day: Number(value.slice(8, 10)),
    hour: Number(value.slice(11, 13)),
    minute: Number(value.slice(14, 16)),
    second: Number(value.slice(17, 19)),
    micros: Number(value.slice(20, 26)),
  };
}

/** The JavaScript date of this local time (the microseconds below a millisecond are dropped). */
export function localDateTimeToDate(value: LocalDateTime): Date {
  const p = parts(value);
  const date = new Date(
    p.year,
    p.month - 1,
    p.day,
    p.hour,
    p.minute,
    p.second,
    Math.floor(p.micros / MICROS_PER_MS),
  );
  // Years 0-99 would otherwise be read as 1900-1999.
  if (p.year < 100) date.setFullYear(p.year);
  return date;
}

/** Microseconds since the Unix epoch of this local time, in this device's time zone. */
export function localDateTimeToEpochMicros(value: LocalDateTime): number {
  return localDateTimeToDate(value).getTime() * MICROS_PER_MS + (parts(value).micros % 1000);
}

/** Negative, zero or positive as `a` lies before, at or after `b`. */
export function compareLocalDateTime(a: LocalDateTime, b: LocalDateTime): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How long before `now` the time lies, in microseconds (negative for a time after `now`). */
export function localDateTimeAgeMicros(value: LocalDateTime, now: Date): number {
  return now.getTime() * MICROS_PER_MS - localDateTimeToEpochMicros(value);
}
