/**
 * Demo people of the development server: three authorities around Kampala, their users and
 * the accounts listed for sign-in. Development data only.
 */

export const DEMO_PASSWORD = 'velmora-demo';

export interface DemoAuthority {
  slug: string;
  name: string;
  centre: { lat: number; lng: number };
  programmes: { name: string; slug: string }[];
}

export interface DemoMembership {
  authority: string;
  role: string;
  title: string;
}

export interface DemoUser {
  id: number;
  username: string;
  /** Staff may also sign in with their e-mail address. */
  email: string;
  name: string;
  memberships: DemoMembership[];
}

export interface DemoAccount {
  username: string;
  password: string;
  label: string;
  role: string;
}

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
