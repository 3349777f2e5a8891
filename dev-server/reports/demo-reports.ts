/*
 * Holds the shapes, display labels and sample records for waste reports in the development server.
 * The sample builder works back from one moment passed in by the caller, so the ages of the
 * reports stay the same whenever the data is built. The label tables are keyed by the codes that
 * the records carry, and the size table also decides which pile sizes the report routes accept.
 * Reports made from submitted forms use the same shapes as the samples, so both can sit in one
 * list.
 */
import { DAY, HOUR, iso } from '../common/demo-time.ts';

/**
 * Size of a pile as the reporter gave it. The size class is required, while the two measures are
 * left out when unknown instead of being set to zero; sample report 104 has a class and nothing
 * else.
 */
export interface DemoPile {
  /**
   * A key of `sizeLabels`, `s1` to `s5`. Task titles look their wording up with it, so a code
   * without a label would put "undefined" in the title.
   */
  size_class: string;
  bag_count?: number;
  /**
   * For a submitted report this is length times width times height, rounded to two decimals, and
   * it is set when all three were readable.
   */
  estimated_volume_m3?: number;
}

/**
 * One record of the report list. It is changed after creation: a resident's report is stored first
 * and gets its `task_id` once the task exists.
 */
export interface DemoReport {
  id: number;
  /**
   * Prefix of the authority plus the id padded to six digits, so id 301 under `wakiso-tc` reads
   * `WAK-000301`. Keep the samples in step with the way `createReport` builds it.
   */
  reference: string;
  /**
   * Slug of the authority. The report list compares it exactly with the caller's authority, so a
   * misspelt slug hides the report from its staff.
   */
  authority: string;
  /**
   * One of the keys of `reportStatusLabels`. The open filter of the list leaves out `resolved` and
   * keeps every other status.
   */
  status: string;
  lat: number;
  lng: number;
  priority: string;
  landmark: string;
  area_label: string;
  /**
   * May be empty, as in report 103. For submitted reports it also carries measures that could not
   * be read as numbers, each on its own line.
   */
  description: string;
  service: string;
  pile: DemoPile;
  waste_types: string[];
  /** Keys of photos held by the server (see `demoPhotoKeys`). */
  photos: string[];
  /**
   * Time as text. The list sorts on this string directly, so all reports need the same format and
   * time zone for newest first to hold.
   */
  created_at: string;
  /**
   * Id of the user who reported the pile, or null for a report from a visitor without an account.
   */
  reported_by: number | null;
  /** Task that deals with the report, for the village view. */
  task_id: string | null;
}

/** Placeholder photos served by the server; each key names one picture. */
export const demoPhotoKeys = ['pile-green', 'pile-brown', 'pile-grey', 'drain', 'market'] as const;

/**
 * Besides giving the wording, the keys are the list of sizes a form may send. A new key is
 * accepted at once, but the error text in `createReport` names "s1 to s5" and has to be changed
 * with it.
 */
export const sizeLabels: Record<string, string> = {
  s1: 'A few bags',
  s2: 'Wheelbarrow',
  s3: 'Pickup load',
  s4: 'One tipper truck',
  s5: 'More than one truck',
};

/**
 * The codes are what the records store and the filters compare; the wording can change freely, the
 * codes cannot.
 */
export const reportStatusLabels: Record<string, string> = {
  submitted: 'New',
  verifying: 'Being verified',
  verified: 'Verified',
  scheduled: 'Scheduled for collection',
  resolved: 'Resolved',
};

/** The reports of the demo authorities, dated relative to `now`. */
export function buildDemoReports(now: Date): DemoReport[] {
  // Milliseconds, read once so that all offsets count from the same instant.
  const t = now.getTime();
  // The ages are spread to give the list a visible order. For `kla-central`, newest first is 101
  // (2 hours), 102 (26 hours), 104 (30 hours), 103 (3 days), 105 (4 days), 106 (9 days); asking
  // for open reports drops 106. Reports 201 and 203 name the tasks T-2002 and T-2001, so those ids
  // must match the demo tasks.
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
  // The array and its records are new on each call, so changing one result does not affect the
  // next.
  return reports;
}
