/*
 * Runs date texts through parseDueDate and compares the local fields of the result, or expects
 * null when the text is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseDueDate } from './due-date';

/**
 * Null passes straight through, so a wrongly refused text fails the comparison instead of
 * throwing; seconds are left out.
 */
const fields = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('parseDueDate', () => {
  it.each([
    ['a plain date, midnight of that day', '2025-03-31', [2025, 3, 31, 0, 0]],
    ['a local time as written', '2025-03-31T17:30:00', [2025, 3, 31, 17, 30]],
    ['a UTC time, not moved into the phone zone', '2025-03-31T23:30:00Z', [2025, 3, 31, 23, 30]],
    ['a time with an offset, in UTC', '2025-04-01T01:30:00+03:00', [2025, 3, 31, 22, 30]],
    ['fractions of a second', '2025-03-31T08:00:00.123456Z', [2025, 3, 31, 8, 0]],
  ])('reads %s', (_name, text, expected) => {
    expect(fields(parseDueDate(text))).toEqual(expected);
  });

  // "2025-02-30" fits the pattern, but Date.UTC rolls it over to 2 March, and the changed day
  // gives null.
  it.each([
    null,
    undefined,
    '',
    'soon',
    '2025-02-30',
    '2025-13-01',
    '31/03/2025',
    '2025-03-31T25:00',
  ])('gives no due date for %j', (text) => {
    expect(parseDueDate(text)).toBeNull();
  });
});
