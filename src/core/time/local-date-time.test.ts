import { describe, expect, it } from 'vitest';
import {
  compareLocalDateTime,
  isLocalDateTime,
  localDateTimeAgeMicros,
  localDateTimeFromDate,
  localDateTimeToDate,
  localDateTimeToEpochMicros,
  parseLocalDateTime,
  type LocalDateTime,
} from './local-date-time';

const ldt = (text: string): LocalDateTime => {
  const value = parseLocalDateTime(text);
  if (value === undefined) throw new Error(`unparsable ${text}`);
  return value;
};

describe('parseLocalDateTime', () => {
  it.each([
    ['2026-03-04T14:05:09.123456', '2026-03-04T14:05:09.123456'],
    ['2026-03-04T14:05:09.123', '2026-03-04T14:05:09.123000'],
    ['2026-03-04T14:05:09', '2026-03-04T14:05:09.000000'],
    ['2026-03-04T14:05', '2026-03-04T14:05:00.000000'],
    ['2026-03-04 14:05:09.5', '2026-03-04T14:05:09.500000'],
    // Digits beyond the microsecond are cut, never rounded into the next second.
    ['2026-03-04T23:59:59.999999999', '2026-03-04T23:59:59.999999'],
    ['2024-02-29T00:00:00.000001', '2024-02-29T00:00:00.000001'],
  ])('reads %s as %s', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '2026-03-04',
    '2026-13-01T00:00:00',
    '2025-02-29T00:00:00',
    '2026-03-04T24:00:00',
    '2026-03-04T14:60:00',
    '2026-03-04T14:05:09.',
    '14:05 2026-03-04',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeUndefined();
  });

  it('turns a time with a zone into the same instant in local time, keeping microseconds', () => {
    const value = ldt('2026-03-04T11:05:09.123456Z');
    const expected = localDateTimeFromDate(new Date(Date.UTC(2026, 2, 4, 11, 5, 9, 123)), 456);
    expect(value).toBe(expected);
    expect(ldt('2026-03-04T14:05:09.123456+03:00')).toBe(expected);
  });
});

describe('local date-time arithmetic', () => {
  it('round-trips a JavaScript date and keeps sub-millisecond digits apart', () => {
    const date = new Date(2026, 2, 4, 14, 5, 9, 123);
    const value = localDateTimeFromDate(date, 456);
    expect(value).toBe('2026-03-04T14:05:09.123456');
    expect(localDateTimeToDate(value).getTime()).toBe(date.getTime());
    expect(localDateTimeToEpochMicros(value)).toBe(date.getTime() * 1000 + 456);
    expect(isLocalDateTime(value)).toBe(true);
    expect(isLocalDateTime('2026-03-04T14:05:09.123')).toBe(false);
  });

  it('orders and measures to the microsecond', () => {
    const a = ldt('2026-03-04T14:05:09.000001');
    const b = ldt('2026-03-04T14:05:09.000002');
    expect(compareLocalDateTime(a, b)).toBeLessThan(0);
    expect(compareLocalDateTime(b, a)).toBeGreaterThan(0);
    expect(compareLocalDateTime(a, ldt('2026-03-04T14:05:09.000001'))).toBe(0);
    const now = new Date(2026, 2, 4, 14, 5, 10, 0);
    expect(localDateTimeAgeMicros(a, now)).toBe(999_999);
    expect(localDateTimeAgeMicros(ldt('2026-03-04T14:05:11'), now)).toBe(-1_000_000);
  });
});
