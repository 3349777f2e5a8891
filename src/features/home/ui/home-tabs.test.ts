/*
 * Pins the pure rules behind the home tabs: which labels a role gets and in what order, which
 * pages are keyed by authority, how an index is clamped and what the title bar reads. The
 * functions keep no state, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { MemberRole } from '../../auth/domain/member-role';
import { clampTabIndex, homeTitle, tabsFor } from './home-tabs';

describe('tabsFor', () => {
  const staff = ['Capture', 'Map', 'My work', 'Me'];
  it.each([
    [MemberRole.community, ['My village', 'Raise', 'My work', 'Me']],
    [MemberRole.viewer, ['Map', 'Me']],
    [MemberRole.crew, staff],
    [MemberRole.fieldOfficer, staff],
    [MemberRole.supervisor, staff],
    [MemberRole.admin, staff],
    [MemberRole.official, staff],
    [MemberRole.providerLead, staff],
  ])('%s gets %j', (role, labels) => {
    expect(tabsFor(role, 'kla-central').map((t) => t.label)).toEqual(labels);
  });

  it('keys the pages of one authority by its code, and the others not at all', () => {
    expect(tabsFor(MemberRole.community, 'wakiso-tc').map((t) => t.pageKey)).toEqual([
      'village-wakiso-tc',
      'capture-wakiso-tc',
      undefined,
      undefined,
    ]);
    // Index 1 is the map, since a crew member's tabs start with Capture.
    expect(tabsFor(MemberRole.crew, 'kla-nakawa')[1]!.pageKey).toBe('map-kla-nakawa');
  });
});

describe('clampTabIndex', () => {
  // For 7 of 1 the upper bound is 0, so the result is 0. With no tabs that bound would be -1,
  // which is why a count of 0 is answered before the arithmetic.
  it.each([
    [0, 4, 0],
    [3, 4, 3],
    [3, 2, 1], // a switch to a viewer authority shows Me; the index itself is kept
    [7, 1, 0],
    [-1, 3, 0],
    [2, 0, 0],
  ])('index %i of %i tabs is %i', (index, count, expected) => {
    expect(clampTabIndex(index, count)).toBe(expected);
  });
});

describe('homeTitle', () => {
  it.each([
    ['Capture', 'Capture a pile'],
    ['Raise', 'Raise an issue'],
    ['Map', 'Kampala Central Division'],
    ['Me', 'Kampala Central Division'],
    [undefined, 'Kampala Central Division'],
  ])('%s reads %s', (label, title) => {
    expect(homeTitle(label, 'Kampala Central Division')).toBe(title);
  });
});
