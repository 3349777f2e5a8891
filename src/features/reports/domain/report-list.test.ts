/*
 * Checks the list shown beside the map and the legend of status colours. One shared set of reports
 * goes through `listedReports` with different filters, with and without a user position, and the
 * resulting ids show both what was kept and in which order. The legend is compared as a whole, so
 * its order counts too.
 */
import { describe, expect, it } from 'vitest';
import type { MapCoordinate } from '../../../core/location/location-fix';
import { Report } from './report';
import { listedReports, type StatusFilter } from './report-list';
import { OTHER_STATUS_COLOUR, STATUS_LEGEND } from './status-colour';

const pile = (id: string, status: string, lat: number, lng: number) =>
  new Report({
    id,
    reference: id,
    status,
    statusLabel: status,
    position: { lat, lng },
    priority: 'normal',
    landmark: '',
    areaLabel: '',
    description: '',
    sizeLabel: '',
    photos: [],
  });

// In the server's order: a far new pile, a near verified one, a middling new one, and one at
// the same distance as the middling one (as far south of the user as that one is north).
const reports = [
  pile('far-new', 'submitted', 0.05, 32.6),
  pile('near-verified', 'verified', 0.001, 32.6),
  pile('mid-new', 'submitted', 0.01, 32.6),
  pile('mid-scheduled', 'scheduled', -0.01, 32.6),
  pile('resolved', 'resolved', 0.002, 32.6),
];
/**
 * On the reports' own meridian, so distance depends only on how far each latitude is from 0: about
 * 111 m for 0.001, 222 m for 0.002, 1.1 km for 0.01 either way, and 5.6 km for 0.05.
 */
const here: MapCoordinate = { lat: 0, lng: 32.6 };

describe('listedReports', () => {
  // The two reports at 0.01 and -0.01 compare as equal, and the stable sort then leaves "mid-new"
  // ahead of "mid-scheduled", as the server had them.
  it.each<[string, StatusFilter, MapCoordinate | undefined, string[]]>([
    [
      'all, position unknown: the server order',
      'all',
      undefined,
      ['far-new', 'near-verified', 'mid-new', 'mid-scheduled', 'resolved'],
    ],
    [
      'all, position known: nearest first, equally far ones in the server order',
      'all',
      here,
      ['near-verified', 'resolved', 'mid-new', 'mid-scheduled', 'far-new'],
    ],
    ['new, position unknown', 'submitted', undefined, ['far-new', 'mid-new']],
    ['new, position known', 'submitted', here, ['mid-new', 'far-new']],
    ['a status none has', 'verified', here, ['near-verified']],
    ['scheduled only', 'scheduled', undefined, ['mid-scheduled']],
  ])('%s', (_case, filter, at, ids) => {
    expect(listedReports(reports, filter, at).map((l) => l.report.id)).toEqual(ids);
  });

  it('gives each distance once the position is known, and none before', () => {
    expect(listedReports(reports, 'verified', undefined)[0]?.distanceM).toBeUndefined();
    const [near] = listedReports(reports, 'verified', here);
    // 0.001 degree of latitude is about 111 m.
    expect(near?.distanceM).toBeCloseTo(111.2, 0);
  });

  it('lists nothing for an empty list or a filter nothing passes', () => {
    expect(listedReports([], 'all', here)).toEqual([]);
    // The slice holds only "far-new", whose status is "submitted", so the filter has nothing to
    // pass.
    expect(listedReports(reports.slice(0, 1), 'scheduled', undefined)).toEqual([]);
  });

  it('leaves the list it was given as it was', () => {
    // The ids are noted before the call because sorting works in place. `listedReports` sorts an
    // array it built itself; sorting its argument would reorder the caller's reports. The "all"
    // filter with a known position is the case that sorts every report.
    const before = reports.map((r) => r.id);
    listedReports(reports, 'all', here);
    expect(reports.map((r) => r.id)).toEqual(before);
  });
});

describe('the legend', () => {
  it('names every status colour the dots use, each once, with the colour of its dots', () => {
    // A new, renamed or reordered legend entry fails here and has to be matched in this table.
    expect(STATUS_LEGEND.map((e) => [e.status, e.label, e.colour])).toEqual([
      ['submitted', 'New', '#D97706'],
      ['verifying', 'Being verified', '#7C3AED'],
      ['verified', 'Verified', '#DC2626'],
      ['scheduled', 'Scheduled', '#2563EB'],
      ['resolved', 'Resolved', '#16A34A'],
      ['other', 'Other status', OTHER_STATUS_COLOUR],
    ]);
  });
});
