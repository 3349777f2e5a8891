/*
 * Runs the three delivery queries on one mixed list, checking which sent items they name or count
 * and when an earlier read has missed one.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeNow } from '../time/local-date-time';
import { deliveredCount, deliveredIds, deliveredSince } from './outbox-deliveries';
import { OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';

const item = (id: string, path: string, status: OutboxStatus) =>
  new OutboxItem({ id, path, createdAt: localDateTimeNow(), status });

/**
 * Two of the four are sent, a and c; b and d drop out by status although both lie under /returns/.
 */
const items = [
  item('a', '/returns/r1/', OutboxStatus.sent),
  item('b', '/returns/r1/review/', OutboxStatus.pending),
  item('c', '/tasks/7/transition/', OutboxStatus.sent),
  item('d', '/returns/r2/', OutboxStatus.failed),
];
const ofReturns = (i: OutboxItem) => i.path.startsWith('/returns/');

describe('deliveries a read may not show yet', () => {
  it('knows the delivered items, of all or of those a screen cares about', () => {
    // A Set keeps insertion order, so the ids come out in list order.
    expect([...deliveredIds(items)]).toEqual(['a', 'c']);
    expect([...deliveredIds(items, ofReturns)]).toEqual(['a']);
    expect([deliveredCount(items), deliveredCount(items, ofReturns)]).toEqual([2, 1]);
  });

  // With only a known, c is a newer delivery, but `ofReturns` leaves it out, so the third case
  // gives false.
  it.each([
    ['a read that knew every delivery', ['a', 'c'], undefined, false],
    ['a read before the return was sent', ['c'], ofReturns, true],
    ['a read before another screen item was sent', ['a'], ofReturns, false],
    ['a read before anything was sent', [], undefined, true],
  ] as const)('finds one since %s: %s', (_case, known, matches, expected) => {
    expect(deliveredSince(items, new Set(known), matches)).toBe(expected);
  });
});
