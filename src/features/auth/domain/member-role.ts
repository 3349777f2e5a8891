/**
 * A person's role in one local authority. The role decides the tabs of the home shell and what
 * the Me page and the work screens offer. Members are fixed instances: compare with `===`.
 */
export class MemberRole {
  static readonly admin = new MemberRole('admin', 'admin', 'Administrator', true);
  static readonly supervisor = new MemberRole('supervisor', 'supervisor', 'Supervisor', true);
  static readonly fieldOfficer = new MemberRole(
    'fieldOfficer',
    'field_officer',
    'Field officer',
    false,
  );
  static readonly crew = new MemberRole('crew', 'crew', 'Crew / driver', false);
  static readonly viewer = new MemberRole('viewer', 'viewer', 'Viewer', false);
  static readonly official = new MemberRole('official', 'official', 'Senior official', true);
  static readonly serviceHead = new MemberRole(
    'serviceHead',
    'service_head',
    'Head of service',
    true,
  );
  static readonly providerManager = new MemberRole(
    'providerManager',
    'provider_manager',
    'Provider manager',
    true,
  );
  static readonly providerLead = new MemberRole(
    'providerLead',
    'provider_lead',
    'Provider supervisor',
    true,
  );
  static readonly community = new MemberRole('community', 'community', 'Community member', false);

  /** Every member, in declaration order. */
  static readonly values: readonly MemberRole[] = [
    MemberRole.admin,
    MemberRole.supervisor,
    MemberRole.fieldOfficer,
    MemberRole.crew,
    MemberRole.viewer,
    MemberRole.official,
    MemberRole.serviceHead,
    MemberRole.providerManager,
    MemberRole.providerLead,
    MemberRole.community,
  ];

  private constructor(
    /** The member's name in code. */
    readonly name: string,
    /** The role string the server sends. */
    readonly apiValue: string,
    /** Shown to users. */
    readonly label: string,
    /** Whether the person plans work: returns and the web console are offered. */
    readonly canPlan: boolean,
  ) {}

  /** The role for a server string; exact match, anything unknown (or none) is `viewer`. */
  static fromApi(value: unknown): MemberRole {
    if (typeof value !== 'string') return MemberRole.viewer;
    return MemberRole.values.find((role) => role.apiValue === value) ?? MemberRole.viewer;
  }

  toString(): string {
    return this.name;
  }
}
