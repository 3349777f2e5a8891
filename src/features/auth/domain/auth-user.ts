import type { Membership } from './membership';

/** The signed-in user as the app sees it. Immutable; compares by value. */
export class AuthUser {
  readonly memberships: readonly Membership[];

  constructor(
    /** The server's user id, as text. */
    readonly id: string,
    readonly username: string,
    /** Full name; may be empty. */
    readonly name: string,
    memberships: readonly Membership[],
  ) {
    this.memberships = Object.freeze([...memberships]);
    Object.freeze(this);
  }

  /** The full name, or the login name when there is none. */
  get displayName(): string {
    return this.name !== '' ? this.name : this.username;
  }

  /**
   * The membership for an authority code; the first membership when the user has none for
   * it (or no code is given); undefined when the user has no membership at all.
   */
  membership(authority?: string | null): Membership | undefined {
    if (authority != null) {
      const match = this.memberships.find((m) => m.authority === authority);
      if (match) return match;
    }
    return this.memberships[0];
  }

  copyWith(changes: Partial<Pick<AuthUser, 'id' | 'username' | 'name' | 'memberships'>>): AuthUser {
    return new AuthUser(
      changes.id ?? this.id,
      changes.username ?? this.username,
      changes.name ?? this.name,
      changes.memberships ?? this.memberships,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser &&
      other.id === this.id &&
      other.username === this.username &&
      other.name === this.name &&
      other.memberships.length === this.memberships.length &&
      other.memberships.every((m, i) => m.equals(this.memberships[i]))
    );
  }
}
