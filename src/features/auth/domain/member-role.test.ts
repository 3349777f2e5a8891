/*
 * Fixes the table that maps server role strings to roles, labels and planning rights, and then the
 * rules of the user entity built on it: which membership is picked, which name is shown and what
 * counts as equal.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser } from './auth-user';
import { MemberRole } from './member-role';
import { Membership } from './membership';

describe('MemberRole', () => {
  it.each([
    ['admin', MemberRole.admin, 'Administrator', true],
    ['supervisor', MemberRole.supervisor, 'Supervisor', true],
    ['field_officer', MemberRole.fieldOfficer, 'Field officer', false],
    ['crew', MemberRole.crew, 'Crew / driver', false],
    ['viewer', MemberRole.viewer, 'Viewer', false],
    ['official', MemberRole.official, 'Senior official', true],
    ['service_head', MemberRole.serviceHead, 'Head of service', true],
    ['provider_manager', MemberRole.providerManager, 'Provider manager', true],
    ['provider_lead', MemberRole.providerLead, 'Provider supervisor', true],
    ['community', MemberRole.community, 'Community member', false],
  ])('the server string %j is %s, labelled %j, canPlan %s', (api, role, label, canPlan) => {
    // toBe compares identity, which holds because fromApi returns the shared instances and never
    // builds a role.
    expect(MemberRole.fromApi(api)).toBe(role);
    expect(role.label).toBe(label);
    expect(role.canPlan).toBe(canPlan);
  });

  // Matching neither trims nor ignores case, and "fieldOfficer" is the name in code, not the
  // server's "field_officer". Values that are not strings are turned away before the lookup.
  it.each([['Admin'], ['fieldOfficer'], [' admin'], [''], [undefined], [null], [3]])(
    'gives viewer for %j',
    (value) => {
      expect(MemberRole.fromApi(value)).toBe(MemberRole.viewer);
    },
  );

  it('lists its members in their fixed order', () => {
    // String() goes through toString, which gives the name in code, hence "fieldOfficer" here.
    expect(MemberRole.values.map(String)).toEqual([
      'admin',
      'supervisor',
      'fieldOfficer',
      'crew',
      'viewer',
      'official',
      'serviceHead',
      'providerManager',
      'providerLead',
      'community',
    ]);
  });
});

describe('AuthUser', () => {
  const central = new Membership('kla-central', 'Kampala Central Division', MemberRole.admin, '');
  const wakiso = new Membership('wakiso-tc', 'Wakiso Town Council', MemberRole.crew, 'Driver');

  // An unknown code and no code both fall back to the first membership, so the order given to the
  // constructor matters. The array is copied but its elements are not, which lets toBe compare
  // instances.
  it.each([
    ['a code the user has', 'wakiso-tc', wakiso],
    ['a code the user does not have', 'kla-nakawa', central],
    ['no code', undefined, central],
  ])('membership with %s', (_case, code, expected) => {
    expect(new AuthUser('1', 'multi', '', [central, wakiso]).membership(code)).toBe(expected);
  });

  it('has no membership when the user belongs to no authority', () => {
    expect(new AuthUser('9', 'nomember', '', []).membership('kla-central')).toBeUndefined();
  });

  it('shows the full name, or the login name when the name is empty', () => {
    expect(new AuthUser('1', 'amina', 'Amina Nakato', []).displayName).toBe('Amina Nakato');
    expect(new AuthUser('1', 'amina', '', []).displayName).toBe('amina');
  });

  it('compares by value, memberships included', () => {
    const a = new AuthUser('1', 'multi', 'M', [central, wakiso]);
    // copyWith({}) makes a separate but equal object, so this passes only if memberships are
    // compared by value.
    expect(a.equals(new AuthUser('1', 'multi', 'M', [central.copyWith({}), wakiso]))).toBe(true);
    // Memberships are compared position by position; the same two in reverse order make a
    // different user.
    expect(a.equals(a.copyWith({ memberships: [wakiso, central] }))).toBe(false);
    expect(a.equals(a.copyWith({ memberships: [central, wakiso.copyWith({ title: 'x' })] }))).toBe(
      false,
    );
  });
});
