/*
 * Answers the report requests of the development server: an authority's paged list, the public
 * list of authorities, and new reports from members and visitors. Both POST routes go through
 * `submit`, which passes a `Submission` to `staffReport` or `publicReport`. Each of these settles
 * which authority the report belongs to, then calls `createReport`, which checks the fields and
 * adds the report to the shared store. A report from a resident also gets a task, linked to it by
 * id in both directions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Caller, requireMember } from '../auth/access.ts';
import { requestOrigin, type ServerContext } from '../common/context.ts';
import { badRequest } from '../common/http-error.ts';
import {
  DEFAULT_PAGE_SIZE,
  flagQuery,
  MAX_PAGE_SIZE,
  positiveInt,
} from '../common/request-input.ts';
import type { DemoAuthority } from '../auth/demo-people.ts';
import type { DevStore } from '../common/store.ts';
import {
  type Answer,
  coordinate,
  flag,
  keepPhoto,
  looseNumber,
  optionalText,
  refused,
  type Submission,
  submit,
} from '../submission.ts';
import type { DemoTask } from '../work/demo-work.ts';
import { type DemoPile, type DemoReport, sizeLabels } from './demo-reports.ts';
import { reportJson } from './report-views.ts';

const WASTE_TYPES = new Set([
  'mixed',
  'organic',
  'plastic',
  'construction',
  'ewaste',
  'hazardous',
  'dead_animal',
  'other',
]);

/**
 * Squared degrees, without the root, because the result only ranks centres against each other and
 * is never shown as a distance.
 */
function distanceSq(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return (a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2;
}

/**
 * The comparison is strict, so of two equally near centres the one listed first wins.
 */
function nearestAuthority(store: DevStore, lat: number, lng: number): string {
  let best: DemoAuthority | undefined;
  for (const a of store.authorities) {
    if (!best || distanceSq(a.centre, { lat, lng }) < distanceSq(best.centre, { lat, lng })) {
      best = a;
    }
  }
  if (!best) throw new Error('The demo data has no authorities.');
  return best.slug;
}

function referencePrefix(authority: string): string {
  return authority.startsWith('kla-') ? 'KLA' : authority.slice(0, 3).toUpperCase();
}

/**
 * The report is pushed to the store last, so a check that throws on the way leaves no report
 * behind.
 */
function createReport(
  store: DevStore,
  submission: Submission,
  authority: string,
  reporter: number | null,
): DemoReport {
  const { fields } = submission;
  const lat = coordinate(fields, 'lat');
  const lng = coordinate(fields, 'lng');
  const sizeClass = fields.size_class?.trim();
  if (!sizeClass) throw badRequest('Choose the pile size (size_class).');
  // `hasOwn` looks at the object's own keys only; a plain lookup would also find inherited names
  // such as "constructor".
  if (!Object.hasOwn(sizeLabels, sizeClass)) {
    throw badRequest(`Unknown pile size "${sizeClass.slice(0, 20)}"; use s1 to s5.`);
  }
  // A missing field gives an empty list, and blank parts are dropped: "mixed, ,plastic" becomes
  // mixed and plastic. Repeated types are kept.
  const wasteTypes = (fields.waste_types ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
  const unknown = wasteTypes.find((w) => !WASTE_TYPES.has(w));
  if (unknown !== undefined) throw badRequest(`Unknown waste type "${unknown.slice(0, 20)}".`);
  // These four flags set the priority below: burning or a sensitive site makes it urgent,
  // otherwise a blocked drain or road makes it high. A burning pile on a road is therefore urgent.
  const burning = flag(fields, 'is_burning');
  const drain = flag(fields, 'blocks_drain');
  const road = flag(fields, 'blocks_road');
  const sensitive = flag(fields, 'near_sensitive_site');
  // The result is not used, so this answer never reaches the report.
  if (fields.truck_accessible !== undefined) flag(fields, 'truck_accessible');

  const pile: DemoPile = { size_class: sizeClass };
  const bags = looseNumber(fields.bag_count);
  if (bags !== undefined) pile.bag_count = Math.trunc(bags);
  const [l, w, h] = [fields.length_m, fields.width_m, fields.height_m].map(looseNumber);
  // The volume needs all three measures and is rounded to hundredths: 1.25 x 1.5 x 0.5 is 0.9375
  // and is stored as 0.94.
  if (l !== undefined && w !== undefined && h !== undefined) {
    pile.estimated_volume_m3 = Math.round(l * w * h * 100) / 100;
  }
  // Measures that were filled in but cannot be read as numbers are added to the description
  // instead of being lost. If "a few" is unreadable as a bag count, the line "bag_count: a few" is
  // added.
  const unread = ['bag_count', 'length_m', 'width_m', 'height_m']
    .filter((k) => fields[k]?.trim() && looseNumber(fields[k]) === undefined)
    .map((k) => `${k}: ${(fields[k] ?? '').trim().slice(0, 40)}`);
  const description = [optionalText(fields, 'description', 2000), ...unread]
    .filter((s) => s !== '')
    .join('\n');

  // Tasks draw on the same counter, so report numbers can have gaps. Number 42 with the prefix KLA
  // gives the reference KLA-000042.
  const id = store.nextNumber();
  const report: DemoReport = {
    id,
    reference: `${referencePrefix(authority)}-${String(id).padStart(6, '0')}`,
    authority,
    status: 'submitted',
    lat,
    lng,
    priority: burning || sensitive ? 'urgent' : drain || road ? 'high' : 'normal',
    landmark: optionalText(fields, 'landmark', 300),
    area_label: store.authority(authority)?.name ?? '',
    description,
    service: 'Solid waste collection',
    pile,
    waste_types: wasteTypes,
    photos: keepPhoto(store, submission.form),
    created_at: store.clock.date().toISOString(),
    reported_by: reporter,
    task_id: null,
  };
  store.data.reports.push(report);
  return report;
}

/**
 * The authority a staff report is filed under and the caller's role there: the form's
 * `authority` when it names one (the working authority may have changed since the pile was
 * captured), else the `X-Authority` of the request.
 */
function reportAuthority(submission: Submission): { authority: string; role: string } {
  // The cast relies on the staff route asking `submit` for a 'member'.
  const caller = submission.caller as Caller;
  const named = submission.fields.authority?.trim();
  // A blank name counts as none. For another authority the role comes from that membership, since
  // a person may be a viewer in one place and not in the other.
  if (!named || named === caller.authority) return caller;
  const membership = caller.user.memberships.find((m) => m.authority === named);
  if (!membership) throw refused('You are not a member of the authority this report is for.');
  return { authority: named, role: membership.role };
}

function staffReport(store: DevStore, submission: Submission): Answer {
  const caller = submission.caller as Caller;
  const { authority, role } = reportAuthority(submission);
  if (role === 'viewer') throw refused('Viewers cannot report piles.');
  const report = createReport(store, submission, authority, caller.user.id);
  if (role === 'community') {
    // Issues raised by residents become a request for whoever answers for the village.
    const handler = store.users.find((u) =>
      u.memberships.some(
        (m) => m.authority === authority && (m.role === 'supervisor' || m.role === 'field_officer'),
      ),
    );
    // The task goes to the first user in store order who is supervisor or field officer in this
    // authority, or to nobody when there is none. Whoever raised it is also its confirmer, and it
    // falls due three days from now.
    const task: DemoTask = {
      id: `T-${store.nextNumber()}`,
      authority,
      title: `${sizeLabels[report.pile.size_class]}${report.landmark ? ` · ${report.landmark}` : ''}`,
      status: 'open',
      description: report.description,
      priority: report.priority,
      kind: 'request',
      due_at: new Date(store.clock.now() + 3 * 24 * 3600 * 1000).toISOString(),
      issued_by: caller.user.id,
      assignee: handler?.id ?? null,
      confirmer: caller.user.id,
      raised_by: caller.user.id,
      organisation: store.authority(authority)?.name ?? '',
      blocked_reason: '',
      report_id: report.id,
    };
    store.data.tasks.push(task);
    // `report` is the same object that `createReport` stored, so this updates the stored report as
    // well as the answer below.
    report.task_id = task.id;
  }
  return { status: 201, data: reportJson(report, submission.origin) };
}

function publicReport(store: DevStore, submission: Submission): Answer {
  const { fields } = submission;
  const phone = optionalText(fields, 'reporter_phone', 40);
  // Consent is needed only when a phone number is given, and must be exactly "true".
  if (phone !== '' && fields.consent !== 'true') {
    throw badRequest('Tick the privacy consent to leave a phone number.');
  }
  if (phone !== '' && !/^\+?[0-9 ()-]{6,20}$/.test(phone)) {
    throw badRequest('The phone number does not look right.');
  }
  // Neither the name nor the phone number is passed on to the report.
  optionalText(fields, 'reporter_name', 120);
  // Visitors do not choose an authority, so the position is read here first to find the nearest
  // one; `createReport` reads it again for the report itself.
  const authority = nearestAuthority(store, coordinate(fields, 'lat'), coordinate(fields, 'lng'));
  const report = createReport(store, submission, authority, null);
  return { status: 201, data: reportJson(report, submission.origin) };
}

/** Reports: the list of an authority, the public list of authorities, and new reports from staff and from visitors. */
export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const member = (request: FastifyRequest): Caller => requireMember(store, request);

  app.get('/reports/', (request) => {
    const caller = member(request);
    const open = flagQuery(request, 'open');
    const pageSize = positiveInt(request, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const page = positiveInt(request, 'page', 1, 1_000_000);
    const origin = requestOrigin(ctx, request);
    // `filter` makes a new array, so sorting it leaves the store's order alone. Newest come first,
    // and equal times fall back to the higher id.
    const all = store.data.reports
      .filter((r) => r.authority === caller.authority && (!open || r.status !== 'resolved'))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    const results = all
      .slice((page - 1) * pageSize, page * pageSize)
      .map((r) => reportJson(r, origin));
    let next: string | null = null;
    // With 45 reports and 20 a page, page 2 ends at 40 and gets a link to page 3; page 3 reaches
    // 60 and gets null. The link repeats the filter and page size, without which the next page
    // would be cut from a different list.
    if (page * pageSize < all.length) {
      const params = new URLSearchParams();
      if (open) params.set('open', '1');
      params.set('page_size', String(pageSize));
      params.set('page', String(page + 1));
      next = `${origin}/api/v1/reports/?${params.toString()}`;
    }
    return { data: { results, next, count: all.length, page }, next };
  });

  app.get('/public/authorities/', () => ({
    data: store.authorities.map((a) => ({
      slug: a.slug,
      code: a.slug,
      name: a.name,
      centre: a.centre,
      programmes: a.programmes,
    })),
  }));

  app.post('/reports/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => staffReport(store, s)),
  );

  app.post('/public/reports/', (req, reply) =>
    submit(ctx, req, reply, 'public', (s) => publicReport(store, s)),
  );
}
