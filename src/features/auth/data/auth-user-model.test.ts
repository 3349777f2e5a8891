/*
 * Pins down how a user object from the server becomes a model, a domain entity and JSON again.
 * Lenient cases come first: odd ids, missing members and entries that are not objects are
 * absorbed, while a body that is not a JSON object is refused.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/error/app-exception';
import { MemberRole } from '../domain/member-role';
import { Membership } from '../domain/membership';
import { AuthUserModel } from './auth-user-model';

describe('AuthUserModel', () => {
  it('reads ids of any kind as text', () => {
    expect(AuthUserModel.fromJson({ id: 17 }).id).toBe('17');
    expect(AuthUserModel.fromJson({ id: 'u-17' }).id).toBe('u-17');
    expect(AuthUserModel.fromJson({}).id).toBe('');
  });

  it('fills missing members with empty values and reads roles exactly', () => {
    const user = AuthUserModel.fromJson({
      id: 3,
      memberships: [
        { authority: 'kla-central', role: 'Admin' },
        { authority_name: 'Nakawa Division', title: 'Resident' },
        'not an object',
      ],
    }).toEntity();
    expect(user.username).toBe('');
    expect(user.name).toBe('');
    // "Admin" differs from "admin" in case and so falls back to viewer, as does the missing role.
    // The string entry is dropped, leaving two memberships.
    expect(user.memberships).toEqual([
      new Membership('kla-central', '', MemberRole.viewer, ''),
      new Membership('', 'Nakawa Division', MemberRole.viewer, 'Resident'),
    ]);
  });

  it('keeps the raw membership objects, unknown members included, when written back', () => {
    const raw = {
      id: 8,
      username: 'multi',
      name: 'Ivan Lubega',
      is_staff: true,
      memberships: [
        { authority: 'kla-nakawa', role: 'supervisor', zone: 'Kiswa', title: 'Zone supervisor' },
      ],
    };
    // Unknown members survive only inside memberships: zone is kept, the top-level is_staff is
    // not, and the id 8 comes back as "8".
    const json = AuthUserModel.fromJson(raw).toJson();
    expect(json).toEqual({
      id: '8',
      username: 'multi',
      name: 'Ivan Lubega',
      memberships: raw.memberships,
    });
    const again = AuthUserModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.toEntity().equals(AuthUserModel.fromJson(raw).toEntity())).toBe(true);
  });

  // Each row is spread into arguments, so the doubly wrapped row passes the array [{ id: 1 }] as
  // the body.
  it.each([[null], ['<html>'], [[{ id: 1 }]], [42]])(
    'refuses %j as an unexpected server response',
    (body) => {
      expect(() => AuthUserModel.fromJson(body)).toThrow(
        new NetworkException('Unexpected server response.'),
      );
    },
  );
});
