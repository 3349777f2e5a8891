/*
 * Pins how long a message stays up: 90 characters expect 5,500 ms and 160 expect 9,000, both 1,000
 * plus 50 per character, while 500 characters stop at 10,000.
 */
import { describe, expect, it } from 'vitest';
import { snackBarDuration } from './snack-bar';

describe('snackBarDuration', () => {
  it.each([
    ['a short message', 'Draft saved.', false, 4_000],
    ['sixty characters', 'x'.repeat(60), false, 4_000],
    ['ninety characters', 'x'.repeat(90), false, 5_500],
    ['a short message with an action', 'Could not load.', true, 8_000],
    ['a long message with an action', 'x'.repeat(160), true, 9_000],
    ['a very long message', 'x'.repeat(500), false, 10_000],
  ])('keeps %s up as long as it takes to read', (_case, message, withAction, ms) => {
    expect(snackBarDuration(message, withAction)).toBe(ms);
  });
});
