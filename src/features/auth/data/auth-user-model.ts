import { NetworkException } from '../../../core/error/app-exception';
import { MSG_UNEXPECTED_RESPONSE } from '../../../core/error/safe-api-call';
import { isJsonObject, type JsonObject } from '../../../core/json/json-value';
import { AuthUser } from '../domain/auth-user';
import { MemberRole } from '../domain/member-role';
import { Membership } from '../domain/membership';

/** A member read as text: strings as they are, numbers and booleans in text form, else "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

export function membershipFromJson(json: JsonObject): Membership {
  return new Membership(
    text(json['authority']),
    text(json['authority_name']),
    MemberRole.fromApi(json['role']),
    text(json['title']),
  );
}

/**
 * The user as the server sends it. The memberships are kept as the raw objects received, so
 * the stored profile keeps whatever members the server put in them.
 */
export class AuthUserModel {
  readonly memberships: readonly JsonObject[];

  constructor(
    readonly id: string,
    readonly username: string,
    readonly name: string,
    memberships: readonly JsonObject[],
  ) {
    this.memberships = Object.freeze([...memberships]);
    Object.freeze(this);
  }

  /**
   * Reads a user object. Anything other than a JSON object is a malformed answer. Membership
   * entries that are not objects are left out.
   */
  static fromJson(json: unknown): AuthUserModel {
    if (!isJsonObject(json)) throw new NetworkException(MSG_UNEXPECTED_RESPONSE);
    const rawMemberships = json['memberships'];
    const memberships = Array.isArray(rawMemberships) ? rawMemberships.filter(isJsonObject) : [];
    const id = json['id'];
    return new AuthUserModel(
      id === undefined || id === null ? '' : typeof id === 'object' ? JSON.stringify(id) : text(id),
      text(json['username']),
      text(json['name']),
      memberships,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      name: this.name,
      memberships: this.memberships,
    };
  }

  toEntity(): AuthUser {
    return new AuthUser(
      this.id,
      this.username,
      this.name,
      this.memberships.map(membershipFromJson),
    );
  }
}
