/**
 * Demo data of the development server: three authorities around Kampala with their people,
 * reports and work. Development data only; the server clones it on start and on reset.
 */

export const DEMO_PASSWORD = 'velmora-demo';

/**
 * One local authority. Reports, tasks, runs, returns and the other records refer to it by `slug`,
 * not by position or name, so a renamed slug has to change in each of them.
 */
export interface DemoAuthority {
  slug: string;
  name: string;
  /**
   * In the demo data each report lies within 0.01 degree of its authority's centre in both
   * directions; keep added reports close to it as well.
   */
  centre: { lat: number; lng: number };
  programmes: { name: string; slug: string }[];
}

/**
 * Ties a user to one authority by slug. The role belongs to the membership and not to the user, so
 * the same person can hold different roles in different authorities.
 */
export interface DemoMembership {
  authority: string;
  /**
   * Plain string that has to match the entries in `DemoReturnKind.filers` letter for letter; the
   * compiler does not check the spelling.
   */
  role: string;
  title: string;
}

/**
 * A person in the demo data. Other records store the numeric `id`, while `DemoAccount` refers to
 * the same person by `username`.
 */
export interface DemoUser {
  /**
   * Stored as a bare number in reports, tasks, crews, returns, messages and alerts. In
   * `DemoConversation.read` the same id appears as a string, because it is an object key there.
   */
  id: number;
  username: string;
  /** Staff may also sign in with their e-mail address. */
  email: string;
  name: string;
  /**
   * May be empty: user 9 belongs to no authority. User 8 has two entries, a supervisor in one
   * authority and a field officer in the other, so code must not assume exactly one.
   */
  memberships: DemoMembership[];
}

/**
 * A ready-made sign-in with a label for display. It is joined to `DemoUser` by `username` alone,
 * so a new account needs a user with the same name.
 */
export interface DemoAccount {
  username: string;
  password: string;
  label: string;
  /**
   * A single role for display, while the real memberships sit on the user. The account without a
   * membership has 'none', which no membership uses, and 'multi' shows only the role of its first
   * membership.
   */
  role: string;
}

/**
 * Module constant that outlives a single data set. `buildDemoData` hands out a clone, so changes
 * made to the running state do not reach these objects and a rebuild starts from the same values.
 */
export const authorities: DemoAuthority[] = [
  {
    slug: 'kla-central',
    name: 'Kampala Central Division',
    centre: { lat: 0.3136, lng: 32.5811 },
    programmes: [
      { name: 'Clean Markets', slug: 'clean-markets' },
      { name: 'Drain Clearing', slug: 'drain-clearing' },
    ],
  },
  {
    slug: 'kla-nakawa',
    name: 'Nakawa Division',
    centre: { lat: 0.3368, lng: 32.6147 },
    programmes: [
      { name: 'Keep Nakawa Clean', slug: 'keep-nakawa-clean' },
      { name: 'School Surroundings', slug: 'school-surroundings' },
      { name: 'Wetland Protection', slug: 'wetland-protection' },
    ],
  },
  {
    slug: 'wakiso-tc',
    name: 'Wakiso Town Council',
    centre: { lat: 0.4044, lng: 32.4594 },
    programmes: [{ name: 'Town Sweep', slug: 'town-sweep' }],
  },
];

/**
 * The ids here are repeated as plain numbers throughout `buildDemoData`. Nothing checks them at
 * compile time, so after renumbering or removing a user search the builder for the old id. Each
 * user id used in a record belongs to somebody with a membership in that record's authority; keep
 * this when adding data.
 */
export const users: DemoUser[] = [
  {
    id: 1,
    username: 'admin',
    email: 'grace.nakato@velmora.example',
    name: 'Grace Nakato',
    memberships: [{ authority: 'kla-central', role: 'admin', title: 'System administrator' }],
  },
  {
    id: 2,
    username: 'supervisor',
    email: 'joseph.ssempala@velmora.example',
    name: 'Joseph Ssempala',
    memberships: [{ authority: 'kla-central', role: 'supervisor', title: 'Sanitation supervisor' }],
  },
  {
    id: 3,
    username: 'officer',
    email: 'aisha.nansubuga@velmora.example',
    name: 'Aisha Nansubuga',
    memberships: [
      { authority: 'kla-central', role: 'field_officer', title: 'Environmental health officer' },
    ],
  },
  {
    id: 4,
    username: 'crew',
    email: 'moses.kato@velmora.example',
    name: 'Moses Kato',
    memberships: [{ authority: 'kla-central', role: 'crew', title: 'Truck driver' }],
  },
  {
    id: 5,
    username: 'viewer',
    email: 'ruth.achieng@velmora.example',
    name: 'Ruth Achieng',
    memberships: [{ authority: 'kla-central', role: 'viewer', title: 'Planning analyst' }],
  },
  {
    id: 6,
    username: 'community',
    email: 'peter.mugisha@velmora.example',
    name: 'Peter Mugisha',
    memberships: [{ authority: 'kla-nakawa', role: 'community', title: 'Kiswa village resident' }],
  },
  {
    id: 7,
    username: 'official',
    email: 'sarah.namutebi@velmora.example',
    name: 'Dr. Sarah Namutebi',
    memberships: [{ authority: 'kla-central', role: 'official', title: 'Town clerk' }],
  },
  {
    id: 8,
    username: 'multi',
    email: 'ivan.lubega@velmora.example',
    name: 'Ivan Lubega',
    memberships: [
      { authority: 'kla-nakawa', role: 'supervisor', title: 'Zone supervisor' },
      { authority: 'wakiso-tc', role: 'field_officer', title: 'Health inspector' },
    ],
  },
  {
    id: 9,
    username: 'nomember',
    email: 'brian.okello@velmora.example',
    name: 'Brian Okello',
    memberships: [],
  },
  {
    id: 10,
    username: 'head',
    email: 'esther.kyomuhendo@velmora.example',
    name: 'Esther Kyomuhendo',
    memberships: [
      { authority: 'kla-central', role: 'service_head', title: 'Head of waste services' },
    ],
  },
  {
    id: 11,
    username: 'provider',
    email: 'robert.wasswa@velmora.example',
    name: 'Robert Wasswa',
    memberships: [
      { authority: 'kla-central', role: 'provider_manager', title: 'Manager, Nile Haulage Ltd' },
    ],
  },
  {
    id: 12,
    username: 'lead',
    email: 'florence.auma@velmora.example',
    name: 'Florence Auma',
    memberships: [
      { authority: 'kla-central', role: 'provider_lead', title: 'Crew lead, Nile Haulage Ltd' },
    ],
  },
];

/** The accounts a developer can sign in with; every password is the demo password. */
export const demoAccounts: DemoAccount[] = [
  { username: 'admin', password: DEMO_PASSWORD, label: 'Administrator', role: 'admin' },
  { username: 'supervisor', password: DEMO_PASSWORD, label: 'Supervisor', role: 'supervisor' },
  { username: 'officer', password: DEMO_PASSWORD, label: 'Field officer', role: 'field_officer' },
  { username: 'crew', password: DEMO_PASSWORD, label: 'Crew / driver', role: 'crew' },
  { username: 'viewer', password: DEMO_PASSWORD, label: 'Viewer', role: 'viewer' },
  { username: 'community', password: DEMO_PASSWORD, label: 'Community member', role: 'community' },
  { username: 'official', password: DEMO_PASSWORD, label: 'Senior official', role: 'official' },
  {
    username: 'multi',
    password: DEMO_PASSWORD,
    label: 'Two authorities (supervisor, field officer)',
    role: 'supervisor',
  },
  { username: 'nomember', password: DEMO_PASSWORD, label: 'No membership', role: 'none' },
  { username: 'head', password: DEMO_PASSWORD, label: 'Head of service', role: 'service_head' },
  {
    username: 'provider',
    password: DEMO_PASSWORD,
    label: 'Provider manager',
    role: 'provider_manager',
  },
  {
    username: 'lead',
    password: DEMO_PASSWORD,
    label: 'Provider supervisor',
    role: 'provider_lead',
  },
];

// ---------------------------------------------------------------------------
// Reports, work, returns and inbox. Times are relative to `now` so that due dates,
// runs scheduled for today and overdue tasks stay meaningful whenever the server starts.

export interface DemoPile {
  /**
   * Key into `sizeLabels`, 's1' to 's5'. A value outside that table compiles but has no label.
   */
  size_class: string;
  /**
   * Left out, not null, when nobody counted. A pile may have both measures, one of them or
   * neither: report 101 has 25 bags and 2.5 m³, report 104 has only a size class.
   */
  bag_count?: number;
  estimated_volume_m3?: number;
}

/**
 * A reported pile of waste. Tasks, run stops and verifications point to it by numeric `id`, and
 * the task, run or verification then has the same `authority` as the report.
 */
export interface DemoReport {
  id: number;
  /**
   * Written by hand, not derived: a prefix and the id padded to six digits, so id 301 goes with
   * 'WAK-000301'. Both Kampala divisions share the prefix 'KLA', so the prefix does not identify
   * the authority.
   */
  reference: string;
  authority: string;
  /**
   * Key into `reportStatusLabels`.
   */
  status: string;
  lat: number;
  lng: number;
  priority: string;
  landmark: string;
  /**
   * More than display text: its beginning decides which village the report belongs to, so
   * rewording it can move a report into or out of a village.
   */
  area_label: string;
  /**
   * Can be an empty string, as in report 103; display code has to cope with a report that has no
   * text.
   */
  description: string;
  service: string;
  pile: DemoPile;
  waste_types: string[];
  /** Keys of photos held by the server (see `demoPhotoKeys`). */
  photos: string[];
  /**
   * UTC timestamp in ISO form, set back from the time the data was built.
   */
  created_at: string;
  /**
   * Id of the user who reported it, or null when no user is recorded, as for reports 104, 204 and
   * 302.
   */
  reported_by: number | null;
  /** Task that deals with the report, for the village view. */
  task_id: string | null;
}

/**
 * A piece of work given to one user. It may concern a report through `report_id`, and it keeps
 * separate people for issuing, doing, confirming and raising the work.
 */
export interface DemoTask {
  /**
   * Text id, unlike the numeric report ids. `DemoReport.task_id` and `DemoConversation.task_id`
   * have the matching type.
   */
  id: string;
  authority: string;
  title: string;
  /**
   * Key into `taskStatusLabels`.
   */
  status: string;
  description: string;
  priority: string;
  kind: string;
  /**
   * Null means that the task has no deadline, as in T-1005; test for it before comparing with the
   * current time.
   */
  due_at: string | null;
  /**
   * Null when no user is recorded as the issuer, as in T-3001.
   */
  issued_by: number | null;
  assignee: number | null;
  /** Community member asked to confirm the work once it is done. */
  confirmer: number | null;
  /** Community member who raised the issue. */
  raised_by: number | null;
  /**
   * Display name, not a slug. It can be the authority itself or a provider, so it cannot be used
   * to look up a `DemoAuthority`.
   */
  organisation: string;
  /**
   * An empty string, not null, while nothing blocks the task. In the demo data only T-1005 has a
   * reason, and it is also the only task with status 'blocked'.
   */
  blocked_reason: string;
  /**
   * The link from task to report is not mirrored everywhere: T-1001 names report 102, whose own
   * `task_id` is null. To find all tasks of a report, search the tasks by this field.
   */
  report_id: number | null;
}

/**
 * What happened at a stop, kept apart from the stop so that one null covers the whole result until
 * there is one.
 */
export interface DemoOutcome {
  status: string;
  /**
   * Cubic metres; null leaves room for an outcome without a measured volume, which is different
   * from 0.
   */
  volume_collected_m3: number | null;
  note: string;
  at: string;
}

/**
 * One place on a run. It holds only the report's id, so position, landmark and pile size have to
 * be looked up in the reports.
 */
export interface DemoStop {
  id: string;
  /**
   * Order within its own run, starting at 1. The stop ids count on across runs instead: R-502
   * begins with S-5 at sequence 1.
   */
  sequence: number;
  status: string;
  report_id: number;
  /**
   * Null while the stop is pending. For the collected stop S-1 the outcome's status repeats the
   * stop's status, so code that changes one should change both.
   */
  outcome: DemoOutcome | null;
}

/**
 * A collection trip with its crew and ordered stops.
 */
export interface DemoRun {
  id: string;
  authority: string;
  title: string;
  status: string;
  scheduled_for: string;
  vehicle: string | null;
  /**
   * Null on the planned runs, and a number on the run in progress. Null therefore means nothing
   * recorded, not zero trips.
   */
  trips: number | null;
  /**
   * User ids. One user can be in several crews; user 4 is on both R-501 and R-502.
   */
  crew: number[];
  stops: DemoStop[];
}

/**
 * A request to one user to check a report on site.
 */
export interface DemoVerification {
  id: string;
  authority: string;
  assignee: number;
  report_id: number;
  status: string;
  /**
   * Null as long as the verification is open; afterwards a flat map of text values.
   */
  answer: Record<string, string> | null;
}

/**
 * Deliberately loose shape for a form field. The compiler does not check field types, `show_if`
 * conditions or calc paths, so a misspelt key in a schema passes the type check.
 */
export type FormField = Record<string, unknown>;

/**
 * A kind of form that an authority collects. The same `kind` may occur once per authority with
 * other filers and subjects, so look it up by `kind` and `authority` together.
 */
export interface DemoReturnKind {
  kind: string;
  name: string;
  authority: string;
  /** Roles that file this return. */
  filers: string[];
  /**
   * What a return can be about. `DemoReturn.subject` stores the short `subject` key, and the label
   * is for display.
   */
  subjects: { subject: string; subject_label: string }[];
  schema: { fields: FormField[] };
  version: number;
}

/**
 * One filed or drafted form. Kind, authority, subject and period tell what it covers; no two demo
 * returns share all four.
 */
export interface DemoReturn {
  id: string;
  authority: string;
  kind: string;
  subject: string;
  /**
   * First day of the month covered, as a date without a time. In this form plain string comparison
   * also gives date order.
   */
  period_start: string;
  status: string;
  /**
   * Values by field key of the matching schema. Unanswered fields are simply absent, and the
   * section and calc fields have no entry in the demo answers.
   */
  answers: Record<string, unknown>;
  filed_by: number;
  review_note: string;
  /**
   * Null until somebody has reviewed the return; both the returned and the accepted demo returns
   * name a reviewer.
   */
  reviewed_by: number | null;
}

export interface DemoMessage {
  id: string;
  sender: number;
  body: string;
  at: string;
}

/**
 * A thread of messages. Announcements, groups and direct chats share this shape and differ in
 * `kind`, `members` and `can_reply`.
 */
export interface DemoConversation {
  id: string;
  authority: string;
  kind: string;
  title: string;
  audience: string;
  can_reply: boolean;
  /** Everybody who sees the conversation; announcements go to the whole authority. */
  members: number[] | 'all';
  task_id: string | null;
  /**
   * Oldest first. The order matters because `read` stores counts and not message ids: a count of 1
   * can only be tied to a particular message if the sequence is stable, so append new messages at
   * the end.
   */
  messages: DemoMessage[];
  /** Number of messages each member has read, by user id. */
  read: Record<string, number>;
}

/**
 * A notice for a single user. It may lead to a conversation, to a console page or nowhere.
 */
export interface DemoAlert {
  id: string;
  authority: string;
  user: number;
  title: string;
  body: string;
  read: boolean;
  urgent: boolean;
  at: string;
  /**
   * Id of a `DemoConversation`, or null. The demo alerts never fill both this and `link`.
   */
  conversation: string | null;
  /**
   * Path within the console, or an empty string when the alert opens no page.
   */
  link: string;
}

/**
 * Groups residents and reports. Reports carry no village id; membership follows from the text of
 * their area label.
 */
export interface DemoVillage {
  authority: string;
  label: string;
  members: number[];
  /** Reports whose area label starts with the village name belong to it. */
  name: string;
}

/**
 * The complete state made by one call of `buildDemoData`. The collections are flat and refer to
 * each other by slug or id, not by nested objects.
 */
export interface DemoData {
  authorities: DemoAuthority[];
  users: DemoUser[];
  reports: DemoReport[];
  tasks: DemoTask[];
  runs: DemoRun[];
  verifications: DemoVerification[];
  villages: DemoVillage[];
  returnKinds: DemoReturnKind[];
  returns: DemoReturn[];
  conversations: DemoConversation[];
  alerts: DemoAlert[];
}

/** Placeholder photos served by the server; each key names one picture. */
export const demoPhotoKeys = ['pile-green', 'pile-brown', 'pile-grey', 'drain', 'market'] as const;

/**
 * Display text for `DemoPile.size_class`. The index type is any string, so a lookup with an
 * unknown key gives undefined at run time.
 */
export const sizeLabels: Record<string, string> = {
  s1: 'A few bags',
  s2: 'Wheelbarrow',
  s3: 'Pickup load',
  s4: 'One tipper truck',
  s5: 'More than one truck',
};

/**
 * Covers the five statuses that occur in the demo reports. A new report status needs an entry
 * here, and the type will not remind you.
 */
export const reportStatusLabels: Record<string, string> = {
  submitted: 'New',
  verifying: 'Being verified',
  verified: 'Verified',
  scheduled: 'Scheduled for collection',
  resolved: 'Resolved',
};

/**
 * Also contains statuses that no demo task starts in: confirmed, declined, cancelled and
 * responded.
 */
export const taskStatusLabels: Record<string, string> = {
  open: 'Waiting for acceptance',
  acknowledged: 'Accepted',
  in_progress: 'In progress',
  blocked: 'Blocked',
  done: 'Done, waiting for confirmation',
  confirmed: 'Confirmed done',
  declined: 'Declined',
  cancelled: 'Cancelled',
  responded: 'Answered',
};

/**
 * Milliseconds, because the values are added to and subtracted from `Date.getTime()` results.
 */
const HOUR = 3600 * 1000;
/**
 * A fixed span of 24 hours, 86,400,000 ms. This matches a calendar day exactly because the dates
 * here are computed in UTC, which has no clock changes.
 */
const DAY = 24 * HOUR;

/**
 * Always UTC with milliseconds and a trailing Z, whatever the time zone of the machine. A time
 * that is not a number makes `toISOString` throw a RangeError.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Keeps the ten characters before the T, so the day is the UTC day. At 22:30 UTC it is already
 * 01:30 the next morning in Kampala, and the result is still the earlier date.
 */
function dateOnly(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * First midnight, in UTC, of the month `offset` months away. `Date.UTC` carries months out of
 * range: in January an offset of -1 gives month index -1, which becomes December of the year
 * before. Fixing the day to 1 avoids overflow, as going back one month from the 31st could
 * otherwise land in the wrong month.
 */
function monthStart(now: Date, offset: number): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1));
}

/**
 * Form that two authorities use, so a change here affects both of their monthly returns.
 * `services` is answered with a list, so its `show_if` value stands for one entry of that list,
 * whereas `incidents` is compared with a plain boolean. Calc paths reach into repeat rows: for
 * crew rows with 120 and 95 bags, `crew.bags` sums to 215 and the count of `crew` is 2. The `crew`
 * rows contain a second repeat, `loads`, so form code has to handle nesting. Renaming a key means
 * updating conditions, calc paths and the demo answers.
 */
export const monthlyReturnSchema: { fields: FormField[] } = {
  fields: [
    { key: 'general', type: 'section', label: 'General' },
    { key: 'report_date', type: 'date', label: 'Date of report', required: true },
    {
      key: 'zone',
      type: 'choice',
      label: 'Zone',
      required: true,
      options: [
        ['kiswa', 'Kiswa'],
        ['bugolobi', 'Bugolobi'],
        ['mbuya', 'Mbuya'],
        ['nakasero', 'Nakasero'],
      ],
    },
    {
      key: 'services',
      type: 'multichoice',
      label: 'Services delivered',
      options: [
        ['collection', 'Door-to-door collection'],
        ['sweeping', 'Street sweeping'],
        ['drains', 'Drain clearing'],
      ],
    },
    {
      key: 'collection',
      type: 'section',
      label: 'Collection',
      show_if: { services: 'collection' },
    },
    {
      key: 'trips',
      type: 'integer',
      label: 'Truck trips',
      help: 'Trips to the Kiteezi landfill this month',
      required: true,
      min: 0,
      max: 500,
      show_if: { services: 'collection' },
    },
    {
      key: 'tonnage',
      type: 'number',
      label: 'Waste collected',
      unit: 't',
      min: 0,
      max: 5000,
      show_if: { services: 'collection' },
    },
    {
      key: 'crew',
      type: 'repeat',
      label: 'Crew',
      help: 'One row per crew member',
      min_rows: 1,
      max_rows: 20,
      fields: [
        { key: 'name', type: 'text', label: 'Name', required: true, max_length: 80 },
        { key: 'bags', type: 'integer', label: 'Bags collected', min: 0 },
        {
          key: 'loads',
          type: 'repeat',
          label: 'Trips',
          max_rows: 10,
          fields: [{ key: 'load', type: 'number', label: 'Load', unit: 'm³', min: 0 }],
        },
      ],
    },
    {
      key: 'total_bags',
      type: 'calc',
      label: 'Total bags',
      unit: 'bags',
      calc: { sum: 'crew.bags' },
    },
    { key: 'crew_count', type: 'calc', label: 'Crew members', calc: { count: 'crew' } },
    { key: 'incidents', type: 'bool', label: 'Any incidents this month?' },
    {
      key: 'incident_details',
      type: 'longtext',
      label: 'Describe the incidents',
      required: true,
      max_length: 1000,
      show_if: { incidents: true },
    },
    {
      key: 'remarks',
      type: 'text',
      label: 'Remarks',
      labels: { lg: 'Ebirala' },
      help: 'Anything the reviewer should know',
    },
  ],
};

/**
 * A short form without conditions, calculations or repeats. The choice values are strings, so an
 * answer is '1' and not the number 1. `drains_clear` is optional, which lets a return be sent
 * without it and then sent back by a reviewer.
 */
export const marketInspectionSchema: { fields: FormField[] } = {
  fields: [
    { key: 'visit_date', type: 'date', label: 'Date of visit', required: true },
    {
      key: 'rating',
      type: 'choice',
      label: 'Overall cleanliness',
      required: true,
      options: [
        ['1', 'Poor'],
        ['2', 'Fair'],
        ['3', 'Good'],
      ],
    },
    { key: 'skips_full', type: 'integer', label: 'Skips full on arrival', min: 0, max: 50 },
    { key: 'drains_clear', type: 'bool', label: 'Drains clear' },
    { key: 'notes', type: 'longtext', label: 'Notes' },
  ],
};

/**
 * Builds a fresh data set around one moment. The default for `now` is evaluated on each call, so a
 * rebuild moves the times forward; passing a fixed date gives the same output every time. The
 * lists written inside the function are new objects per call, and cross-references between them
 * are literal ids that must be kept in step by hand.
 */
export function buildDemoData(now: Date = new Date()): DemoData {
  // Read once, so that all offsets below start from the same millisecond and the gaps between
  // events are exact.
  const t = now.getTime();
  // Ids are grouped by authority: 101 onwards for Kampala Central, 201 onwards for Nakawa and 301
  // onwards for Wakiso. Together the entries cover every report status and the thin cases: 103 has
  // no description, 105 and 204 have no photos, and 104 has no reporter and no measured pile.
  // Reports 201 and 203 name tasks T-2002 and T-2001, so those ids must exist in the list below.
  const reports: DemoReport[] = [
    {
      id: 101,
      reference: 'KLA-000101',
      authority: 'kla-central',
      status: 'submitted',
      lat: 0.3152,
      lng: 32.5786,
      priority: 'high',
      landmark: 'behind Owino market, gate 3',
      area_label: 'St. Balikuddembe Market, Kampala Central',
      description: 'Heap of food waste and sacks, attracting flies.',
      service: 'Solid waste collection',
      pile: { size_class: 's3', bag_count: 25, estimated_volume_m3: 2.5 },
      waste_types: ['organic', 'mixed'],
      photos: ['market'],
      created_at: iso(t - 2 * HOUR),
      reported_by: 3,
      task_id: null,
    },
    {
      id: 102,
      reference: 'KLA-000102',
      authority: 'kla-central',
      status: 'verified',
      lat: 0.3178,
      lng: 32.5745,
      priority: 'urgent',
      landmark: 'Nakivubo channel near Kafumbe Mukasa road',
      area_label: 'Nakivubo, Kampala Central',
      description: 'Plastic bottles blocking the channel; water rising after rain.',
      service: 'Drain clearing',
      pile: { size_class: 's4', estimated_volume_m3: 7 },
      waste_types: ['plastic'],
      photos: ['drain', 'pile-grey'],
      created_at: iso(t - 26 * HOUR),
      reported_by: 2,
      task_id: null,
    },
    {
      id: 103,
      reference: 'KLA-000103',
      authority: 'kla-central',
      status: 'scheduled',
      lat: 0.3121,
      lng: 32.5852,
      priority: 'normal',
      landmark: 'Kisenyi bus park, next to the fuel station',
      area_label: 'Kisenyi, Kampala Central',
      description: '',
      service: 'Solid waste collection',
      pile: { size_class: 's2', bag_count: 8 },
      waste_types: ['mixed'],
      photos: ['pile-brown'],
      created_at: iso(t - 3 * DAY),
      reported_by: 4,
      task_id: null,
    },
    {
      id: 104,
      reference: 'KLA-000104',
      authority: 'kla-central',
      status: 'verifying',
      lat: 0.3205,
      lng: 32.5821,
      priority: 'normal',
      landmark: 'Nakasero hill, opposite the primary school',
      area_label: 'Nakasero, Kampala Central',
      description: 'Rubble dumped overnight on the verge.',
      service: 'Solid waste collection',
      pile: { size_class: 's3' },
      waste_types: ['construction'],
      photos: ['pile-grey'],
      created_at: iso(t - 30 * HOUR),
      reported_by: null,
      task_id: null,
    },
    {
      id: 105,
      reference: 'KLA-000105',
      authority: 'kla-central',
      status: 'scheduled',
      lat: 0.3098,
      lng: 32.5803,
      priority: 'normal',
      landmark: 'Katwe, behind the metal workshops',
      area_label: 'Katwe, Kampala Central',
      description: 'Scrap and old tyres.',
      service: 'Solid waste collection',
      pile: { size_class: 's3', estimated_volume_m3: 3 },
      waste_types: ['other'],
      photos: [],
      created_at: iso(t - 4 * DAY),
      reported_by: 3,
      task_id: null,
    },
    {
      id: 106,
      reference: 'KLA-000106',
      authority: 'kla-central',
      status: 'resolved',
      lat: 0.3167,
      lng: 32.5889,
      priority: 'normal',
      landmark: 'Old Kampala mosque steps',
      area_label: 'Old Kampala, Kampala Central',
      description: 'Collected last week.',
      service: 'Solid waste collection',
      pile: { size_class: 's1', bag_count: 3 },
      waste_types: ['mixed'],
      photos: ['pile-green'],
      created_at: iso(t - 9 * DAY),
      reported_by: 3,
      task_id: null,
    },
    {
      id: 201,
      reference: 'KLA-000201',
      authority: 'kla-nakawa',
      status: 'submitted',
      lat: 0.3321,
      lng: 32.6162,
      priority: 'normal',
      landmark: 'Kiswa health centre fence',
      area_label: 'Kiswa, Bugolobi, Nakawa',
      description: 'Household rubbish left by the fence for a week.',
      service: 'Solid waste collection',
      pile: { size_class: 's2', bag_count: 10 },
      waste_types: ['mixed', 'organic'],
      photos: ['pile-brown'],
      created_at: iso(t - 5 * HOUR),
      reported_by: 6,
      task_id: 'T-2002',
    },
    {
      id: 202,
      reference: 'KLA-000202',
      authority: 'kla-nakawa',
      status: 'verified',
      lat: 0.3349,
      lng: 32.6201,
      priority: 'high',
      landmark: 'Nakawa market, meat section',
      area_label: 'Nakawa Market, Nakawa',
      description: 'Animal remains; strong smell.',
      service: 'Solid waste collection',
      pile: { size_class: 's2' },
      waste_types: ['dead_animal', 'organic'],
      photos: ['market'],
      created_at: iso(t - 20 * HOUR),
      reported_by: 8,
      task_id: null,
    },
    {
      id: 203,
      reference: 'KLA-000203',
      authority: 'kla-nakawa',
      status: 'scheduled',
      lat: 0.3304,
      lng: 32.6128,
      priority: 'normal',
      landmark: 'Kiswa primary school gate',
      area_label: 'Kiswa, Bugolobi, Nakawa',
      description: 'Pile cleared by the crew, waiting for confirmation.',
      service: 'Street sweeping',
      pile: { size_class: 's1', bag_count: 4 },
      waste_types: ['plastic'],
      photos: ['pile-green'],
      created_at: iso(t - 2 * DAY),
      reported_by: 8,
      task_id: 'T-2001',
    },
    {
      id: 204,
      reference: 'KLA-000204',
      authority: 'kla-nakawa',
      status: 'submitted',
      lat: 0.3372,
      lng: 32.6099,
      priority: 'normal',
      landmark: 'Kiswa stage, near the boda boda shade',
      area_label: 'Kiswa, Nakawa',
      description: 'Bags torn open by dogs.',
      service: 'Solid waste collection',
      pile: { size_class: 's1' },
      waste_types: ['mixed'],
      photos: [],
      created_at: iso(t - 8 * HOUR),
      reported_by: null,
      task_id: null,
    },
    {
      id: 301,
      reference: 'WAK-000301',
      authority: 'wakiso-tc',
      status: 'submitted',
      lat: 0.4031,
      lng: 32.4612,
      priority: 'normal',
      landmark: 'Wakiso taxi park',
      area_label: 'Wakiso Town',
      description: 'Waste from the market stalls.',
      service: 'Solid waste collection',
      pile: { size_class: 's3', estimated_volume_m3: 2 },
      waste_types: ['mixed', 'plastic'],
      photos: ['pile-brown'],
      created_at: iso(t - 6 * HOUR),
      reported_by: 8,
      task_id: null,
    },
    {
      id: 302,
      reference: 'WAK-000302',
      authority: 'wakiso-tc',
      status: 'verifying',
      lat: 0.4079,
      lng: 32.4551,
      priority: 'urgent',
      landmark: 'Next to the Wakiso health centre IV',
      area_label: 'Wakiso Town',
      description: 'Used syringes mixed with household waste.',
      service: 'Solid waste collection',
      pile: { size_class: 's1', bag_count: 2 },
      waste_types: ['hazardous'],
      photos: ['pile-grey'],
      created_at: iso(t - 28 * HOUR),
      reported_by: null,
      task_id: null,
    },
  ];

  // The deadlines cover different situations at any start time. T-1002 is still in progress and
  // was due 5 hours ago, so it is overdue; T-2001 was due a day ago but is already done and waits
  // for user 6 to confirm; T-1005 has no deadline. T-2002 was both issued and raised by user 6,
  // which gives that resident an issue of their own to follow.
  const tasks: DemoTask[] = [
    {
      id: 'T-1001',
      authority: 'kla-central',
      title: 'Clear the Nakivubo channel blockage',
      status: 'open',
      description: 'Bring two crew members with rakes; the channel floods after rain.',
      priority: 'urgent',
      kind: 'instruction',
      due_at: iso(t + 6 * HOUR),
      issued_by: 2,
      assignee: 4,
      confirmer: null,
      raised_by: null,
      organisation: 'Kampala Central Division',
      blocked_reason: '',
      report_id: 102,
    },
    {
      id: 'T-1002',
      authority: 'kla-central',
      title: 'Inspect the skips at Owino market',
      status: 'in_progress',
      description: 'Count full skips and note missing lids.',
      priority: 'normal',
      kind: 'instruction',
      due_at: iso(t - 5 * HOUR),
      issued_by: 2,
      assignee: 3,
      confirmer: null,
      raised_by: null,
      organisation: 'Kampala Central Division',
      blocked_reason: '',
      report_id: 101,
    },
    {
      id: 'T-1003',
      authority: 'kla-central',
      title: 'Sweep Kisenyi bus park after the market day',
      status: 'acknowledged',
      description: '',
      priority: 'high',
      kind: 'instruction',
      due_at: iso(t + 2 * DAY),
      issued_by: 7,
      assignee: 4,
      confirmer: null,
      raised_by: null,
      organisation: 'Nile Haulage Ltd',
      blocked_reason: '',
      report_id: 103,
    },
    {
      id: 'T-1004',
      authority: 'kla-central',
      title: 'Explain the missed collections in Katwe',
      status: 'open',
      description: 'Residents complained at the division office; a formal response is required.',
      priority: 'high',
      kind: 'request',
      due_at: iso(t + 3 * DAY),
      issued_by: 7,
      assignee: 11,
      confirmer: null,
      raised_by: null,
      organisation: 'Nile Haulage Ltd',
      blocked_reason: '',
      report_id: 105,
    },
    {
      id: 'T-1005',
      authority: 'kla-central',
      title: 'Replace the broken skip at Nakasero',
      status: 'blocked',
      description: '',
      priority: 'normal',
      kind: 'instruction',
      due_at: null,
      issued_by: 10,
      assignee: 12,
      confirmer: null,
      raised_by: null,
      organisation: 'Nile Haulage Ltd',
      blocked_reason: 'No spare skip in the depot until Friday.',
      report_id: null,
    },
    {
      id: 'T-2001',
      authority: 'kla-nakawa',
      title: 'Clear the pile at Kiswa primary school',
      status: 'done',
      description: 'Crew reported the site clean.',
      priority: 'normal',
      kind: 'instruction',
      due_at: iso(t - 1 * DAY),
      issued_by: 8,
      assignee: 8,
      confirmer: 6,
      raised_by: null,
      organisation: 'Nakawa Division',
      blocked_reason: '',
      report_id: 203,
    },
    {
      id: 'T-2002',
      authority: 'kla-nakawa',
      title: 'Rubbish at the Kiswa health centre fence',
      status: 'acknowledged',
      description: 'Raised by a resident.',
      priority: 'normal',
      kind: 'request',
      due_at: iso(t + 1 * DAY),
      issued_by: 6,
      assignee: 8,
      confirmer: null,
      raised_by: 6,
      organisation: 'Nakawa Division',
      blocked_reason: '',
      report_id: 201,
    },
    {
      id: 'T-3001',
      authority: 'wakiso-tc',
      title: 'Check the waste at the Wakiso taxi park',
      status: 'open',
      description: '',
      priority: 'normal',
      kind: 'instruction',
      due_at: iso(t + 4 * HOUR),
      issued_by: null,
      assignee: 8,
      confirmer: null,
      raised_by: null,
      organisation: 'Wakiso Town Council',
      blocked_reason: '',
      report_id: 301,
    },
  ];

  // R-501 is pinned to 04:00 UTC of the current UTC day, which is 07:00 in Kampala. An offset from
  // `t` could push it into the day before or after. The two planned runs do use offsets, so R-601,
  // three hours ahead, falls on the next day when the server starts late in the evening. R-501 has
  // one collected stop and three pending ones, which shows a run halfway through.
  const runs: DemoRun[] = [
    {
      id: 'R-501',
      authority: 'kla-central',
      title: 'Central morning run',
      status: 'in_progress',
      scheduled_for: iso(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 4)),
      vehicle: 'UBK 412F (tipper)',
      trips: 1,
      crew: [4, 12],
      stops: [
        {
          id: 'S-1',
          sequence: 1,
          status: 'collected',
          report_id: 106,
          outcome: {
            status: 'collected',
            volume_collected_m3: 1.5,
            note: '',
            at: iso(t - 1 * HOUR),
          },
        },
        { id: 'S-2', sequence: 2, status: 'pending', report_id: 103, outcome: null },
        { id: 'S-3', sequence: 3, status: 'pending', report_id: 105, outcome: null },
        { id: 'S-4', sequence: 4, status: 'pending', report_id: 101, outcome: null },
      ],
    },
    {
      id: 'R-502',
      authority: 'kla-central',
      title: 'Nakivubo channel clean-up',
      status: 'planned',
      scheduled_for: iso(t + 1 * DAY),
      vehicle: 'UAX 908K (pickup)',
      trips: null,
      crew: [4],
      stops: [{ id: 'S-5', sequence: 1, status: 'pending', report_id: 102, outcome: null }],
    },
    {
      id: 'R-601',
      authority: 'kla-nakawa',
      title: 'Kiswa and Bugolobi sweep',
      status: 'planned',
      scheduled_for: iso(t + 3 * HOUR),
      vehicle: null,
      trips: null,
      crew: [8],
      stops: [
        { id: 'S-6', sequence: 1, status: 'pending', report_id: 204, outcome: null },
        { id: 'S-7', sequence: 2, status: 'pending', report_id: 202, outcome: null },
      ],
    },
  ];

  // All start open and without an answer. An open verification does not imply the report status
  // 'verifying': V-701 and V-703 point to such reports, but V-702 points to report 101, which is
  // still 'submitted'.
  const verifications: DemoVerification[] = [
    {
      id: 'V-701',
      authority: 'kla-central',
      assignee: 3,
      report_id: 104,
      status: 'open',
      answer: null,
    },
    {
      id: 'V-702',
      authority: 'kla-central',
      assignee: 3,
      report_id: 101,
      status: 'open',
      answer: null,
    },
    {
      id: 'V-703',
      authority: 'wakiso-tc',
      assignee: 8,
      report_id: 302,
      status: 'open',
      answer: null,
    },
  ];

  // By the prefix rule 'Kiswa' takes in reports 201, 203 and 204, although 204 has the shorter
  // label 'Kiswa, Nakawa'. Two of them have a task and one has none, so the village view gets both
  // cases. The only member is user 6.
  const villages: DemoVillage[] = [
    { authority: 'kla-nakawa', name: 'Kiswa', label: 'Kiswa, Bugolobi parish', members: [6] },
  ];

  // The monthly return is listed twice because filers and subjects differ: provider roles may file
  // it in Kampala Central but not in Nakawa. Both entries hold the same schema object, so raise
  // their `version` together when the form changes.
  const returnKinds: DemoReturnKind[] = [
    {
      kind: 'monthly-sanitation',
      name: 'Monthly sanitation return',
      authority: 'kla-central',
      filers: ['supervisor', 'field_officer', 'provider_manager', 'provider_lead'],
      subjects: [{ subject: 'zone-central', subject_label: 'Central zone' }],
      schema: monthlyReturnSchema,
      version: 3,
    },
    {
      kind: 'monthly-sanitation',
      name: 'Monthly sanitation return',
      authority: 'kla-nakawa',
      filers: ['supervisor', 'field_officer'],
      subjects: [{ subject: 'zone-kiswa', subject_label: 'Kiswa zone' }],
      schema: monthlyReturnSchema,
      version: 3,
    },
    {
      kind: 'market-inspection',
      name: 'Market inspection',
      authority: 'kla-central',
      filers: ['field_officer'],
      subjects: [{ subject: 'owino', subject_label: 'St. Balikuddembe (Owino) market' }],
      schema: marketInspectionSchema,
      version: 1,
    },
  ];

  // Returns cover finished months, so the newest period is the month before the current one. It is
  // computed from the calendar and not by subtracting 30 days, since months differ in length.
  const lastMonth = dateOnly(monthStart(now, -1).getTime());
  // Gives the market inspection an older, accepted return next to the one that was sent back.
  const twoMonthsAgo = dateOnly(monthStart(now, -2).getTime());
  // One return in each of four states: submitted, returned, accepted and draft. The draft lacks
  // the required `report_date`, so answers may be incomplete before filing. The submitted one
  // lists 'collection' among its services and therefore has trips and tonnage, and with
  // `incidents` false it has no details. The returned one leaves out `drains_clear`, which is what
  // its review note asks for. The first two ids also occur in the alert links below and must
  // change together with them.
  const returns: DemoReturn[] = [
    {
      id: '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60',
      authority: 'kla-central',
      kind: 'monthly-sanitation',
      subject: 'zone-central',
      period_start: lastMonth,
      status: 'submitted',
      answers: {
        report_date: dateOnly(t - 2 * DAY),
        zone: 'nakasero',
        services: ['collection', 'sweeping'],
        trips: 42,
        tonnage: 118.5,
        crew: [
          { name: 'Moses Kato', bags: 120, loads: [{ load: 6.5 }, { load: 7 }] },
          { name: 'Florence Auma', bags: 95 },
        ],
        incidents: false,
        remarks: 'Truck UBK 412F in the garage for four days.',
      },
      filed_by: 2,
      review_note: '',
      reviewed_by: null,
    },
    {
      id: '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d',
      authority: 'kla-central',
      kind: 'market-inspection',
      subject: 'owino',
      period_start: lastMonth,
      status: 'returned',
      answers: { visit_date: dateOnly(t - 5 * DAY), rating: '1', skips_full: 7 },
      filed_by: 3,
      review_note: 'Please add whether the drains were clear.',
      reviewed_by: 7,
    },
    {
      id: '3c4d5e6f-7a8b-4c9d-8e0f-a1b2c3d4e5f6',
      authority: 'kla-central',
      kind: 'market-inspection',
      subject: 'owino',
      period_start: twoMonthsAgo,
      status: 'accepted',
      answers: { visit_date: twoMonthsAgo, rating: '2', skips_full: 3, drains_clear: true },
      filed_by: 3,
      review_note: '',
      reviewed_by: 7,
    },
    {
      id: 'b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e',
      authority: 'kla-nakawa',
      kind: 'monthly-sanitation',
      subject: 'zone-kiswa',
      period_start: lastMonth,
      status: 'draft',
      answers: { zone: 'kiswa', services: ['sweeping'] },
      filed_by: 8,
      review_note: '',
      reviewed_by: null,
    },
  ];

  // The read counts give different unread totals. In the crew group of three messages, user 3 has
  // read 1 and so has 2 left, user 4 has 1 left, and users 2 and 12 have none. Nobody's count is
  // lower than the position of their own last message. In the announcement most staff have no
  // entry in `read` at all, so a missing key has to be treated as a count of 0. The title of the
  // direct chat is fixed text naming one of its two members.
  const conversations: DemoConversation[] = [
    {
      id: 'c-announce-central',
      authority: 'kla-central',
      kind: 'announcement',
      title: 'Division announcements',
      audience: 'All staff of Kampala Central Division',
      can_reply: false,
      members: 'all',
      task_id: null,
      messages: [
        {
          id: 'm-1',
          sender: 7,
          body: 'Clean-up day on Saturday: all crews report to City Square at 7:00.',
          at: iso(t - 2 * DAY),
        },
        {
          id: 'm-2',
          sender: 7,
          body: 'The Kiteezi landfill gate closes at 18:00 this week.',
          at: iso(t - 3 * HOUR),
        },
      ],
      read: { '7': 2, '2': 1 },
    },
    {
      id: 'c-crew-central',
      authority: 'kla-central',
      kind: 'group',
      title: 'Central crews',
      audience: '',
      can_reply: true,
      members: [2, 3, 4, 12],
      task_id: null,
      messages: [
        {
          id: 'm-3',
          sender: 2,
          body: 'Morning run starts at Old Kampala, then Kisenyi.',
          at: iso(t - 5 * HOUR),
        },
        { id: 'm-4', sender: 4, body: 'On our way. Truck is fuelled.', at: iso(t - 4 * HOUR) },
        {
          id: 'm-5',
          sender: 12,
          body: 'Kisenyi pile is bigger than reported, we may need a second trip.',
          at: iso(t - 90 * 60 * 1000),
        },
      ],
      read: { '2': 3, '3': 1, '4': 2, '12': 3 },
    },
    {
      id: 'c-direct-2-3',
      authority: 'kla-central',
      kind: 'direct',
      title: 'Joseph Ssempala',
      audience: '',
      can_reply: true,
      members: [2, 3],
      task_id: null,
      messages: [
        {
          id: 'm-6',
          sender: 2,
          body: 'Aisha, can you verify the Nakasero rubble today?',
          at: iso(t - 6 * HOUR),
        },
      ],
      read: { '2': 1, '3': 0 },
    },
    {
      id: 'c-nakawa-team',
      authority: 'kla-nakawa',
      kind: 'group',
      title: 'Kiswa village committee',
      audience: '',
      can_reply: true,
      members: [6, 8],
      task_id: null,
      messages: [
        {
          id: 'm-7',
          sender: 8,
          body: 'Thank you for reporting the pile by the health centre. A crew comes tomorrow.',
          at: iso(t - 3 * HOUR),
        },
      ],
      read: { '6': 0, '8': 1 },
    },
  ];

  // Covers the possible targets: a-1 and a-2 link to single returns and must carry the ids used
  // above, a-3 links to the list, a-5 opens a conversation, and a-4 has no target. Only a-3 starts
  // as read. Being urgent is independent of being read.
  const alerts: DemoAlert[] = [
    {
      id: 'a-1',
      authority: 'kla-central',
      user: 7,
      title: 'Return waiting for review',
      body: 'Monthly sanitation return, Central zone, was submitted by Joseph Ssempala.',
      read: false,
      urgent: false,
      at: iso(t - 1 * DAY),
      conversation: null,
      link: '/console/returns/6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60/',
    },
    {
      id: 'a-2',
      authority: 'kla-central',
      user: 3,
      title: 'Return sent back',
      body: 'Market inspection: please add whether the drains were clear.',
      read: false,
      urgent: true,
      at: iso(t - 20 * HOUR),
      conversation: null,
      link: '/console/returns/0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d/',
    },
    {
      id: 'a-3',
      authority: 'kla-central',
      user: 3,
      title: 'Returns due',
      body: 'Your returns for last month are due at the end of the week.',
      read: true,
      urgent: false,
      at: iso(t - 2 * DAY),
      conversation: null,
      link: '/console/returns/',
    },
    {
      id: 'a-4',
      authority: 'kla-central',
      user: 4,
      title: 'Urgent task',
      body: 'Clear the Nakivubo channel blockage before the evening rain.',
      read: false,
      urgent: true,
      at: iso(t - 30 * 60 * 1000),
      conversation: null,
      link: '',
    },
    {
      id: 'a-5',
      authority: 'kla-nakawa',
      user: 6,
      title: 'Please confirm',
      body: 'The pile at Kiswa primary school was marked cleared. Is it gone?',
      read: false,
      urgent: false,
      at: iso(t - 4 * HOUR),
      conversation: 'c-nakawa-team',
      link: '',
    },
  ];

  // Authorities, users and the form schemas come from module constants, so they are cloned;
  // otherwise an edit to the running state would survive a rebuild. The other lists were created
  // in this call and can be returned as they are. `structuredClone` keeps shared references within
  // one call, so the two monthly return kinds share one copied schema, separate from the constant.
  return {
    authorities: structuredClone(authorities),
    users: structuredClone(users),
    reports,
    tasks,
    runs,
    verifications,
    villages,
    returnKinds: structuredClone(returnKinds),
    returns,
    conversations,
    alerts,
  };
}
