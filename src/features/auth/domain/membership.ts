import { MemberRole } from './member-role';

/** A person's place in one local authority. Immutable; compares by value. */
export class Membership {
  constructor(
    /** The authority's code, sent as `X-Authority`. */
    readonly authority: string,
    readonly authorityName: string,
    readonly role: MemberRole,
    /** The person's job title there. */
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<Pick<Membership, 'authority' | 'authorityName' | 'role' | 'title'>>,
  ): Membership {
    return new Membership(
      changes.authority ?? this.authority,
      changes.authorityName ?? this.authorityName,
      changes.role ?? this.role,
      changes.title ?? this.title,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Membership &&
      other.authority === this.authority &&
      other.authorityName === this.authorityName &&
      other.role === this.role &&
      other.title === this.title
    );
  }
}
