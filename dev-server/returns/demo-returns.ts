/*
 * Builds the sample data for periodic returns. The two form schemas are plain data: the form check
 * walks their fields in order, and returnJson sends them along with each return so that a client
 * can draw the form. buildDemoReturns ties the schemas to return kinds and adds sample returns
 * dated relative to the given time. A return points to its kind by kind and authority together,
 * and to its subject by the subject code.
 */
import { dateOnly, DAY, monthStart } from '../common/demo-time.ts';

/**
 * Fields are loose records, so code that reads one has to test the type of a property before using
 * it, as the form check does.
 */
export type FormField = Record<string, unknown>;

export interface DemoReturnKind {
  /**
   * Not unique by itself: monthly-sanitation exists under two authorities, so lookups pair it with
   * authority.
   */
  kind: string;
  name: string;
  authority: string;
  /** Roles that file this return. */
  filers: string[];
  /**
   * A filer is asked for one return per subject per open month, so each entry added here adds two
   * rows to the list of returns to file.
   */
  subjects: { subject: string; subject_label: string }[];
  schema: { fields: FormField[] };
  version: number;
}

export interface DemoReturn {
  /**
   * Key used in the return routes. A lookup also compares the authority.
   */
  id: string;
  authority: string;
  kind: string;
  subject: string;
  /**
   * First day of the month as yyyy-MM-dd. It is compared as a string, so another spelling of the
   * same day would not match.
   */
  period_start: string;
  /**
   * One of draft, submitted, returned or accepted. Draft and returned can be edited by the filer,
   * submitted waits for a reviewer, and accepted is final.
   */
  status: string;
  /**
   * Keyed by the key of each form field. A repeat field holds a list of row objects keyed the same
   * way.
   */
  answers: Record<string, unknown>;
  /**
   * User id of the one person who may save this return, and who may not review it.
   */
  filed_by: number;
  /**
   * Filled when a reviewer sends the return back, and cleared when it is submitted again or
   * accepted.
   */
  review_note: string;
  reviewed_by: number | null;
}

/**
 * Field order matters here. A show_if condition sees only answers accepted earlier in the list, so
 * services must come before trips and tonnage, and incidents before incident_details. With
 * services set to sweeping alone, trips is hidden and its required flag has no effect. Options are
 * pairs of stored value and label. The calc fields name what they add up or count, such as
 * crew.bags, and take no answer.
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
 * The rating values are strings, but the form check compares them as text, so an answer of 1 or
 * '1' both match Poor. Only the visit date and the rating are needed to submit.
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

export interface DemoReturns {
  returnKinds: DemoReturnKind[];
  returns: DemoReturn[];
}

/** The kinds of periodic return and the returns of the last months, relative to `now`. */
export function buildDemoReturns(now: Date): DemoReturns {
  // Milliseconds, so that answers can be dated a number of days back by subtracting multiples of
  // DAY.
  const t = now.getTime();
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
  // These two strings must equal the months that the routes list as open. The list matches
  // period_start exactly, so a different form would make the sample returns look as if they had
  // not been started.
  const lastMonth = dateOnly(monthStart(now, -1).getTime());
  const twoMonthsAgo = dateOnly(monthStart(now, -2).getTime());
  // The four samples cover the four statuses, so each step of the workflow can be tried at once.
  // The draft leaves out the required report date and trips, which is allowed until it is
  // submitted.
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
  // The kinds refer to the schema constants of this module, so they are cloned to keep later
  // changes to one data set out of the constants and out of other data sets. The returns are built
  // afresh on each call and need no copy.
  return { returnKinds: structuredClone(returnKinds), returns };
}
