/*
 * Pins down which earlier report a new pile may repeat, and how the warning about it is worded.
 * The first suite places made-up reports at set distances and ages around one fix and one clock,
 * then checks which of them `nearbyPile` picks. The second hands ready-made results to
 * `nearbyPileText`, so its wording is tested apart from the search.
 */
import { describe, expect, it } from 'vitest';
import { testReport } from '../../../testing/report-fixtures';
import {
  ageText,
  NEARBY_PILE_WINDOW_MS,
  nearbyPile,
  nearbyPileText,
  type NearbyPile,
} from './nearby-pile';
import type { Report } from './report';

const NOW = new Date(Date.UTC(2027, 0, 4, 9, 0, 0));
const FIX = { lat: 0.3136123, lng: 32.5811456 };
const DAY = 24 * 60 * 60 * 1000;
/**
 * Metres per degree of latitude on a sphere of radius 6,371,000 m, about 111,195. A 25 m offset is
 * therefore about 0.000225 of a degree.
 */
const METRES_PER_DEGREE = (6.371e6 * Math.PI) / 180;

/** A report `metres` north of the fix, made `ageMs` before now. */
function pile(id: string, metres: number, ageMs: number | undefined, status = 'submitted'): Report {
  // Only the latitude is moved, so the distance does not depend on how longitude shrinks away from
  // the equator. A negative `ageMs` gives a time after `NOW`.
  return testReport({
    id,
    reference: `KLA-${id}`,
    status,
    position: { lat: FIX.lat + metres / METRES_PER_DEGREE, lng: FIX.lng },
    createdAt: ageMs === undefined ? undefined : new Date(NOW.getTime() - ageMs),
  });
}

describe('nearbyPile', () => {
  // Both limits are inclusive. Distances are rounded to the centimetre before the comparison, so
  // floating-point noise cannot push the 25 m report out. In the "several" row, "far" at 20 m is
  // held first, the done and the old reports are skipped, "nearest" at 8 m replaces it, and
  // "outside" fails the radius.
  it.each<[string, Report[], string | undefined]>([
    ['one 12 m away, two days old', [pile('a', 12, 2 * DAY)], 'a'],
    ['exactly 25 m away', [pile('a', 25, DAY)], 'a'],
    ['25.1 m away', [pile('a', 25.1, DAY)], undefined],
    ['40 m away', [pile('a', 40, DAY)], undefined],
    ['made exactly 14 days ago', [pile('a', 5, NEARBY_PILE_WINDOW_MS)], 'a'],
    ['made 14 days and a second ago', [pile('a', 5, NEARBY_PILE_WINDOW_MS + 1000)], undefined],
    ['with no time of its own', [pile('a', 5, undefined)], undefined],
    ['made a minute after the clock of the phone', [pile('a', 5, -60_000)], 'a'],
    ['resolved', [pile('a', 5, DAY, 'resolved')], undefined],
    ['closed', [pile('a', 5, DAY, 'closed')], undefined],
    ['done, in capitals', [pile('a', 5, DAY, 'Done')], undefined],
    ['rejected', [pile('a', 5, DAY, 'rejected')], undefined],
    ['scheduled', [pile('a', 5, DAY, 'scheduled')], 'a'],
    ['verifying', [pile('a', 5, DAY, 'verifying')], 'a'],
    ['verified', [pile('a', 5, DAY, 'verified')], 'a'],
    [
      'several: the nearest open recent one',
      [
        pile('far', 20, DAY),
        pile('near-but-done', 2, DAY, 'resolved'),
        pile('near-but-old', 3, 20 * DAY),
        pile('nearest', 8, 10 * DAY),
        pile('outside', 30, DAY),
      ],
      'nearest',
    ],
    ['two at one spot: the newer', [pile('older', 10, 5 * DAY), pile('newer', 10, DAY)], 'newer'],
    ['none at all', [], undefined],
  ])('a report %s', (_, reports, expected) => {
    expect(nearbyPile(reports, FIX, NOW)?.report.id).toBe(expected);
  });

  it('warns of nothing without a fix', () => {
    // The report lies at 0 m and is a day old, so it would match if there were a fix; the missing
    // fix alone decides.
    expect(nearbyPile([pile('a', 0, DAY)], undefined, NOW)).toBeUndefined();
  });

  it('gives the distance and the age it judged by', () => {
    const found = nearbyPile([pile('a', 12, 2 * DAY)], FIX, NOW);
    expect(found?.distanceM).toBeCloseTo(12, 3);
    expect(found?.ageMs).toBe(2 * DAY);
  });
});

describe('nearbyPileText', () => {
  // Metres are rounded but ages are floored: 24.6 m reads as 25 m, while one millisecond short of
  // a day still reads as 23 hours.
  it.each([
    [12.4, 2 * DAY + 5000, 'A pile was reported 12 m from here 2 days ago: KLA-000104'],
    [0.2, 59 * 60_000, 'A pile was reported 0 m from here less than an hour ago: KLA-000104'],
    [24.6, 60 * 60_000, 'A pile was reported 25 m from here 1 hour ago: KLA-000104'],
    [3, DAY - 1, 'A pile was reported 3 m from here 23 hours ago: KLA-000104'],
    [3, DAY, 'A pile was reported 3 m from here 1 day ago: KLA-000104'],
  ])('%s m and %s ms', (distanceM, ageMs, text) => {
    const nearby: NearbyPile = {
      report: testReport({ reference: 'KLA-000104' }),
      distanceM,
      ageMs,
    };
    expect(nearbyPileText(nearby)).toBe(text);
  });

  it('says so when the report has no reference yet', () => {
    const nearby = { report: testReport({ reference: '' }), distanceM: 4, ageMs: 3 * DAY };
    expect(nearbyPileText(nearby)).toBe(
      'A pile was reported 4 m from here 3 days ago: no reference yet',
    );
    // Fourteen days is the greatest age `nearbyPile` lets through.
    expect(ageText(14 * DAY)).toBe('14 days ago');
  });
});
