/*
 * Takes the form submissions of the dev server's write routes and applies them to the in-memory
 * store. The routes at the bottom all go through `submit`, which identifies the caller, parses the
 * form, replays the kept answer for a repeated `client_uuid`, or else runs one synchronous
 * handler. A handler checks its input first, then changes records in `store.data` and returns a
 * status with JSON data. `submit` wraps that data, keeps it for repeats and logs the submission. A
 * thrown error skips those last steps, so a failed attempt leaves no answer behind to replay.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authorityHeader, requireMember, type Caller } from './auth.ts';
import { requestOrigin, type ServerContext } from './context.ts';
import { sizeLabels, type DemoPile, type DemoReport, type DemoTask } from './demo-data.ts';
import { validateReturnAnswers } from './form-check.ts';
import { badRequest, unprocessable, type HttpError } from './http-error.ts';
import { readSubmission, requireClientUuid, type SubmittedForm } from './multipart.ts';
import type { DevStore } from './store.ts';
import {
  canFillReturn,
  canPlan,
  canReviewReturn,
  messageJson,
  conversationMembers,
  reportJson,
  returnJson,
  runSummary,
  stopJson,
  taskActions,
  taskJson,
} from './views.ts';

/**
 * A submission the server will never take, however often it is sent (its target is gone, or the
 * user may not do this). Answered with 422 rather than 403 or 404: the outbox keeps retrying
 * those, and a refused item would then hold back every item behind it.
 */
function refused(message: string): HttpError {
  return unprocessable(message);
}

/**
 * What a handler gets to work with. `fields` is a copy of the form's text fields without
 * `client_uuid`. `caller` is null only for the public scope, which is why the handlers of member
 * routes cast it to `Caller` without a check.
 */
interface Submission {
  form: SubmittedForm;
  fields: Record<string, string>;
  caller: Caller | null;
  request: FastifyRequest;
  origin: string;
}

/**
 * `submit` sends `data` wrapped as `{ data: ... }` and keeps the same wrapped body for repeats.
 */
interface Answer {
  status: number;
  data: Record<string, unknown>;
}

type Handler = (submission: Submission) => Answer;

/**
 * Reads one header as a single value: the first one if it was sent as a list, cut to 200
 * characters so that the log stays small. A missing or empty header gives null.
 */
function headerText(request: FastifyRequest, name: string): string | null {
  const raw = request.headers[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value ? value.slice(0, 200) : null;
}

/**
 * The common road of every submission: check the caller, read the form, answer a repeated
 * `client_uuid` with the first answer, otherwise run the handler and keep its answer.
 * Handlers are synchronous, so nothing can slip in between the repeat check and the store.
 */
async function submit(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  scope: 'member' | 'public',
  handler: Handler,
): Promise<unknown> {
  const { store } = ctx;
  // The caller is settled before the body is read, and the public scope skips the check
  // altogether.
  const caller = scope === 'member' ? requireMember(store, request) : null;
  const form = await readSubmission(request);
  const clientUuid = requireClientUuid(form.fields);
  const path = request.url.split('?')[0];
  // The route and its decoded parameters name the target, so that spellings of one address
  // (percent-encoded or not) count as the same one.
  const target = `${request.routeOptions.url ?? path}\n${JSON.stringify(request.params ?? {})}`;
  // The user id is part of the key, so two members who happen to send the same UUID do not get
  // each other's answers. Lower case makes both spellings of one UUID match. The same UUID on
  // another target is a separate submission.
  const key = `${target}\n${caller ? caller.user.id : 'public'}\n${clientUuid.toLowerCase()}`;
  const fieldsDigest = digestOf(form.fields);
  const earlier = store.answers.get(key);
  // For a member the first answer is returned even when the fields differ from the first attempt,
  // since the key already ties it to that user. The handler does not run again, so a resend
  // creates no second record.
  if (earlier) {
    // Visitors without an account share one key space: a repeat must be the same form, so that
    // nobody gets another visitor's answer by sending their client_uuid.
    if (!caller && earlier.fieldsDigest !== fieldsDigest) {
      throw unprocessable('This client_uuid was already used for another report.');
    }
    return reply.status(earlier.status).send(earlier.body);
  }

  // Copied before the delete because `form.fields` is also handed to the handler and should stay
  // as received.
  const fields = { ...form.fields };
  delete fields.client_uuid;
  // If the handler throws, nothing below runs: the `client_uuid` stays free, and a corrected form
  // may be sent with it again.
  const answer = handler({ form, fields, caller, request, origin: requestOrigin(ctx, request) });
  const body = { data: answer.data };
  store.answers.set(key, { status: answer.status, body, fieldsDigest });
  // Only submissions that a handler accepted are logged, and each just once, because repeats
  // return earlier. The photo is recorded as a flag and a byte count, not as its content.
  store.submissions.push({
    path,
    client_uuid: clientUuid,
    fields,
    has_photo: form.photo !== null,
    photo_bytes: form.photo?.bytes.length ?? 0,
    authority: caller?.authority ?? authorityHeader(request) ?? null,
    client: headerText(request, 'x-client'),
    received_at: new Date().toISOString(),
  });
  return reply.status(answer.status).send(body);
}

/** A digest of text fields that does not depend on their order. */
function digestOf(fields: Record<string, string>): string {
  // `client_uuid` is left out because the answer key already covers it without regard to case;
  // with it in, a respelled UUID would change the digest. Sorting by name makes {b, a} and {a, b}
  // digest alike. The photo is not part of the digest.
  const entries = Object.entries(fields)
    .filter(([name]) => name !== 'client_uuid')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/**
 * Stores the photo, if there is one, under a random name and returns the list of keys, which is
 * empty without a photo. Twelve random bytes give a 16-character base64url name, so keys do not
 * collide in practice and cannot be guessed from a report number.
 */
function keepPhoto(store: DevStore, form: SubmittedForm): string[] {
  if (!form.photo) return [];
  const key = `${randomBytes(12).toString('base64url')}.jpg`;
  store.photos.set(key, { bytes: form.photo.bytes, contentType: 'image/jpeg' });
  return [key];
}

/**
 * Trims before measuring, so surrounding spaces do not count towards `max`. A missing field reads
 * as an empty string, which callers treat as "not given".
 */
function optionalText(fields: Record<string, string>, key: string, max: number): string {
  const value = (fields[key] ?? '').trim();
  if (value.length > max) throw badRequest(`${key} is too long (at most ${max} characters).`);
  return value;
}

/**
 * Accepts plain decimal notation only: "-0.35" passes, while "1e2", "0x10" and ".5" fail the
 * pattern even though `Number` would read them. The limits themselves (90 and 180) are allowed.
 */
function coordinate(fields: Record<string, string>, key: 'lat' | 'lng'): number {
  const raw = fields[key]?.trim();
  const label = key === 'lat' ? 'Latitude' : 'Longitude';
  if (!raw) throw badRequest(`${label} (${key}) is required.`);
  const limit = key === 'lat' ? 90 : 180;
  if (!/^[-+]?\d+(\.\d+)?$/.test(raw)) throw badRequest(`${label} must be a number.`);
  const value = Number(raw);
  // A very long run of digits passes the pattern but becomes Infinity, hence the finite check.
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${label} must be between -${limit} and ${limit}.`);
  }
  return value;
}

/**
 * Absent and empty both mean false, as an unticked box may send either. Other spellings such as
 * "1" or "TRUE" are rejected rather than taken for false.
 */
function flag(fields: Record<string, string>, key: string): boolean {
  const raw = fields[key];
  if (raw === undefined || raw === '') return false;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw badRequest(`${key} must be "true" or "false".`);
}

/** Typed numbers are kept when they read as numbers; anything else stays in the description. */
function looseNumber(raw: string | undefined): number | undefined {
  // A decimal comma is accepted: "1,5" becomes 1.5. Only the first comma is replaced, so "1,000,5"
  // fails the pattern and gives undefined. Signs fail too, so a result is never negative.
  const text = raw?.trim().replace(',', '.');
  if (!text || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  // Hundreds of digits read as Infinity, which is no count or size.
  return Number.isFinite(value) ? value : undefined;
}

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
 * Squared distance in degrees. It serves only to compare distances, so the square root is not
 * needed; the value is not a length in metres.
 */
function distanceSq(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return (a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2;
}

/**
 * Picks the authority whose centre is closest. The comparison is strict, so on a tie the earlier
 * one in the list wins. It needs at least one authority in the store, as the first is the starting
 * candidate.
 */
function nearestAuthority(store: DevStore, lat: number, lng: number): string {
  let best = store.authorities[0];
  for (const a of store.authorities) {
    if (distanceSq(a.centre, { lat, lng }) < distanceSq(best.centre, { lat, lng })) best = a;
  }
  return best.slug;
}

/**
 * The slugs that start with "kla-" share one prefix; any other slug gives its first three
 * characters in capitals, so "abcdef" would become "ABC".
 */
function referencePrefix(authority: string): string {
  return authority.startsWith('kla-') ? 'KLA' : authority.slice(0, 3).toUpperCase();
}

/**
 * Builds and stores the report shared by the staff and public routes; the caller has already
 * chosen the authority. `reporter` is null for a visitor. Bad input throws before the report is
 * added to the list.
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
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as a size.
  if (!Object.hasOwn(sizeLabels, sizeClass)) {
    throw badRequest(`Unknown pile size "${sizeClass.slice(0, 20)}"; use s1 to s5.`);
  }
  // Blank parts are dropped, so "plastic, ,organic" gives two types and a missing field gives an
  // empty list. One unknown type rejects the whole report.
  const wasteTypes = (fields.waste_types ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
  const unknown = wasteTypes.find((w) => !WASTE_TYPES.has(w));
  if (unknown !== undefined) throw badRequest(`Unknown waste type "${unknown.slice(0, 20)}".`);
  const burning = flag(fields, 'is_burning');
  const drain = flag(fields, 'blocks_drain');
  const road = flag(fields, 'blocks_road');
  const sensitive = flag(fields, 'near_sensitive_site');
  // Called only for its check: a malformed value is rejected, but the answer is not put on the
  // report.
  if (fields.truck_accessible !== undefined) flag(fields, 'truck_accessible');

  const pile: DemoPile = { size_class: sizeClass };
  const bags = looseNumber(fields.bag_count);
  if (bags !== undefined) pile.bag_count = Math.trunc(bags);
  const [l, w, h] = [fields.length_m, fields.width_m, fields.height_m].map(looseNumber);
  // The volume needs all three sides; with one missing or unreadable it is left out. It is rounded
  // to two decimals: 1.5 x 1.5 x 0.55 = 1.2375 becomes 1.24.
  if (l !== undefined && w !== undefined && h !== undefined) {
    pile.estimated_volume_m3 = Math.round(l * w * h * 100) / 100;
  }
  // Sizes that were typed but do not read as numbers are carried into the description instead of
  // being lost: a bag count of "about ten" adds the line "bag_count: about ten". Each is cut to 40
  // characters, and they do not count towards the 2000 allowed for the typed description.
  const unread = ['bag_count', 'length_m', 'width_m', 'height_m']
    .filter((k) => fields[k]?.trim() && looseNumber(fields[k]) === undefined)
    .map((k) => `${k}: ${fields[k].trim().slice(0, 40)}`);
  const description = [optionalText(fields, 'description', 2000), ...unread]
    .filter((s) => s !== '')
    .join('\n');

  const id = store.nextNumber();
  // The number is padded to six digits for the reference, so id 42 under the prefix KLA reads
  // KLA-000042. For the priority the strongest sign wins: burning or a sensitive site makes it
  // urgent even if a drain or road is blocked as well.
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
    created_at: new Date().toISOString(),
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
  const caller = submission.caller as Caller;
  const named = submission.fields.authority?.trim();
  // The caller already carries the working authority with the matching role, so it can be returned
  // as it is. For another authority the role must come from that membership, since one person can
  // hold different roles in different places.
  if (!named || named === caller.authority) return caller;
  const membership = caller.user.memberships.find((m) => m.authority === named);
  if (!membership) throw refused('You are not a member of the authority this report is for.');
  return { authority: named, role: membership.role };
}

/**
 * Files a member's report. The role that counts is the one held in the report's authority, not the
 * one in the request header, and viewers are refused before anything is stored.
 */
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
    // The request is due in three days. The resident who raised it is also its confirmer, while
    // the assignee is the first matching user in store order, or null if the authority has no
    // supervisor or field officer.
    const task: DemoTask = {
      id: `T-${store.nextNumber()}`,
      authority,
      title: `${sizeLabels[report.pile.size_class]}${report.landmark ? ` · ${report.landmark}` : ''}`,
      status: 'open',
      description: report.description,
      priority: report.priority,
      kind: 'request',
      due_at: new Date(Date.now() + 3 * 24 * 3600 * 1000).toISOString(),
      issued_by: caller.user.id,
      assignee: handler?.id ?? null,
      confirmer: caller.user.id,
      raised_by: caller.user.id,
      organisation: store.authority(authority)?.name ?? '',
      blocked_reason: '',
      report_id: report.id,
    };
    store.data.tasks.push(task);
    // Report and task point at each other; `taskTransition` follows `report_id` to keep the
    // report's status in step.
    report.task_id = task.id;
  }
  return { status: 201, data: reportJson(report, submission.origin) };
}

function publicReport(store: DevStore, submission: Submission): Answer {
  const { fields } = submission;
  const phone = optionalText(fields, 'reporter_phone', 40);
  // Consent is demanded only when a phone number is given; a report without one goes through
  // regardless of the consent field.
  if (phone !== '' && fields.consent !== 'true') {
    throw badRequest('Tick the privacy consent to leave a phone number.');
  }
  if (phone !== '' && !/^\+?[0-9 ()-]{6,20}$/.test(phone)) {
    throw badRequest('The phone number does not look right.');
  }
  // Called for the length check alone; the name does not go on the report.
  optionalText(fields, 'reporter_name', 120);
  // The position is read here as well as in `createReport`, because the authority has to be known
  // before the report can be built.
  const authority = nearestAuthority(store, coordinate(fields, 'lat'), coordinate(fields, 'lng'));
  const report = createReport(store, submission, authority, null);
  return { status: 201, data: reportJson(report, submission.origin) };
}

/**
 * The status each action leads to. Three actions share `in_progress`: a dispute sends the task
 * back to work just as start and resume do. Whether an action is allowed from the current status
 * is not decided here but by `taskActions`.
 */
const TRANSITIONS: Record<string, string> = {
  ack: 'acknowledged',
  decline: 'declined',
  start: 'in_progress',
  block: 'blocked',
  resume: 'in_progress',
  done: 'done',
  confirm: 'confirmed',
  dispute: 'in_progress',
  cancel: 'cancelled',
  respond: 'responded',
};
const NEEDS_REASON = new Set(['decline', 'block', 'dispute', 'respond']);

/**
 * Applies one action to a task of the caller's working authority. A task of another authority is
 * answered like one that does not exist. The checks all come before the first change, so a refused
 * action leaves task, report and photos untouched.
 */
function taskTransition(store: DevStore, submission: Submission, taskId: string): Answer {
  const caller = submission.caller as Caller;
  const task = store.data.tasks.find((t) => t.id === taskId && t.authority === caller.authority);
  if (!task) throw refused('No such task.');
  const action = submission.fields.action?.trim();
  if (!action) throw badRequest('action is required.');
  if (!Object.hasOwn(TRANSITIONS, action))
    throw badRequest(`Unknown action "${action.slice(0, 30)}".`);
  const note = optionalText(submission.fields, 'note', 2000);
  // Must be asked while the task still has its old status, since the allowed actions depend on the
  // task and on who is asking.
  if (!taskActions(task, caller.user, caller.role).includes(action)) {
    throw unprocessable('This action is not possible for this task now.');
  }
  if (NEEDS_REASON.has(action) && note === '') throw unprocessable('Give a reason.');
  task.status = TRANSITIONS[action];
  if (action === 'block') task.blocked_reason = note;
  if (action === 'resume') task.blocked_reason = '';
  const report = store.data.reports.find((r) => r.id === task.report_id);
  if (report && action === 'confirm') report.status = 'resolved';
  // Starting work marks the linked report as scheduled but does not reopen one that is already
  // resolved. A dispute also moves the task to `in_progress` yet leaves the report's status alone.
  if (report && action === 'start' && report.status !== 'resolved') report.status = 'scheduled';
  const photos = keepPhoto(store, submission.form);
  return {
    status: 200,
    data: {
      action,
      note,
      photos: photos.length,
      task: taskJson(store, task, caller.user, submission.origin),
    },
  };
}

const STOP_OUTCOMES = new Set(['collected', 'partial', 'skipped', 'not_found']);

/**
 * Records what the crew found at one stop of a run. Crew members may do this, and so may those
 * whose role can plan, even when they are not on the crew.
 */
function stopOutcome(
  store: DevStore,
  submission: Submission,
  runId: string,
  stopId: string,
): Answer {
  const caller = submission.caller as Caller;
  const run = store.data.runs.find((r) => r.id === runId && r.authority === caller.authority);
  if (!run) throw refused('No such run.');
  if (!run.crew.includes(caller.user.id) && !canPlan(caller.role)) {
    throw refused('You are not on the crew of this run.');
  }
  const stop = run.stops.find((s) => s.id === stopId);
  if (!stop) throw refused('No such stop on this run.');
  const status = submission.fields.status?.trim();
  if (!status) throw badRequest('status is required.');
  if (!STOP_OUTCOMES.has(status)) throw badRequest(`Unknown outcome "${status.slice(0, 30)}".`);
  const rawVolume = submission.fields.volume_collected_m3?.trim();
  let volume: number | null = null;
  if (rawVolume) {
    // "0" is a valid volume, and "2,5" is read as 2.5. Text, negative numbers and anything above
    // 1000 are rejected; an empty field leaves the volume null.
    volume = looseNumber(rawVolume) ?? null;
    if (volume === null || volume > 1000) {
      throw unprocessable('Enter the volume as a number of cubic metres.');
    }
  }
  const note = optionalText(submission.fields, 'note', 2000);
  stop.status = status;
  // A later submission for the same stop replaces the earlier outcome as a whole.
  stop.outcome = { status, volume_collected_m3: volume, note, at: new Date().toISOString() };
  keepPhoto(store, submission.form);
  const report = store.data.reports.find((r) => r.id === stop.report_id);
  // Only a full collection resolves the report; partial, skipped and not_found leave its status as
  // it was.
  if (report && status === 'collected') report.status = 'resolved';
  // Worked out after the stop has changed, so the last answer completes the run. Skipped stops
  // count as dealt with: in a run of three, collected, skipped and partial make it completed,
  // while one pending stop keeps it in progress.
  run.status = run.stops.every((s) => s.status !== 'pending') ? 'completed' : 'in_progress';
  return {
    status: 200,
    data: {
      stop: stopJson(store, stop, submission.origin),
      run: { id: run.id, status: run.status, summary: runSummary(run) },
    },
  };
}

const VERIFY_STATES = new Set(['still_here', 'more', 'less', 'cleaned']);

/**
 * Takes the answer to a verification visit, which only its assignee may give and only once.
 */
function verificationAnswer(store: DevStore, submission: Submission, id: string): Answer {
  const caller = submission.caller as Caller;
  const visit = store.data.verifications.find(
    (v) => v.id === id && v.authority === caller.authority,
  );
  if (!visit) throw refused('No such verification.');
  if (visit.assignee !== caller.user.id) throw refused('This verification is not yours.');
  const { fields } = submission;
  const state = fields.state?.trim();
  if (!state) throw badRequest('state is required.');
  if (!VERIFY_STATES.has(state)) throw badRequest(`Unknown state "${state.slice(0, 30)}".`);
  // Unlike the optional flags of a report, `found` has no default: leaving it out is an error,
  // because the report's new status depends on it.
  if (fields.found !== 'true' && fields.found !== 'false') {
    throw badRequest('found must be "true" or "false".');
  }
  if ((fields.lat === undefined) !== (fields.lng === undefined)) {
    throw badRequest('Send both lat and lng, or neither.');
  }
  // The position is only checked here; the raw text is kept with the answer below.
  if (fields.lat !== undefined) {
    coordinate(fields, 'lat');
    coordinate(fields, 'lng');
  }
  if (visit.status !== 'open') throw unprocessable('This verification was already answered.');
  visit.status = 'answered';
  // A copy, so that the kept answer and the logged submission do not share one object.
  visit.answer = { ...fields };
  keepPhoto(store, submission.form);
  const report = store.data.reports.find((r) => r.id === visit.report_id);
  if (report) {
    // Either sign that the pile is gone is enough: found "false" resolves the report whatever the
    // state says, and so does "cleaned". Otherwise still_here, more and less mark it as verified.
    report.status = fields.found === 'false' || state === 'cleaned' ? 'resolved' : 'verified';
  }
  return {
    status: 200,
    data: {
      id: visit.id,
      status: visit.status,
      report: report ? reportJson(report, submission.origin) : null,
    },
  };
}

/**
 * Returns the stored object itself, so the callers' assignments change the store directly. A
 * return of another authority is reported as missing.
 */
function findReturn(store: DevStore, caller: Caller, id: string) {
  const doc = store.data.returns.find((r) => r.id === id && r.authority === caller.authority);
  if (!doc) throw refused('No such return.');
  return doc;
}

const MAX_ANSWER_DEPTH = 16;

/** How deeply arrays and objects nest in a parsed JSON value, counted no further than `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  const isContainer = (v: unknown): v is object => typeof v === 'object' && v !== null;
  let depth = 0;
  // Goes through the value level by level instead of recursing, so deeply nested input cannot
  // exhaust the call stack. For {"a": [1, {"b": 2}]} the levels are the object, the array and the
  // inner object, which gives 3; a plain value gives 0.
  let level: object[] = isContainer(value) ? [value] : [];
  while (level.length > 0 && depth < limit) {
    depth++;
    const next: object[] = [];
    for (const container of level) {
      for (const child of Object.values(container)) if (isContainer(child)) next.push(child);
    }
    level = next;
  }
  return depth;
}

/**
 * Saves a draft or, with `submit` set to "true", hands the return in. Only the person who filed it
 * may do either.
 */
function saveReturn(store: DevStore, submission: Submission, id: string): Answer {
  const caller = submission.caller as Caller;
  const doc = findReturn(store, caller, id);
  if (doc.filed_by !== caller.user.id) throw refused('You cannot edit this return.');
  const { fields } = submission;
  if (fields.submit !== undefined && fields.submit !== 'true' && fields.submit !== 'false') {
    throw badRequest('submit must be "true" or "false".');
  }
  const raw = fields.answers;
  if (raw === undefined) throw badRequest('answers is required.');
  let answers: unknown;
  try {
    answers = JSON.parse(raw);
  } catch {
    throw badRequest('answers must be JSON.');
  }
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) {
    throw badRequest('answers must be a JSON object.');
  }
  // Kept answers are sent back with every read of the return, so they must stay serialisable.
  if (nestingDepth(answers, MAX_ANSWER_DEPTH + 1) > MAX_ANSWER_DEPTH) {
    throw badRequest(`answers are nested too deeply (at most ${MAX_ANSWER_DEPTH} levels).`);
  }
  if (!canFillReturn(doc, caller.user)) {
    throw unprocessable('This return was already submitted and cannot be changed now.');
  }
  const submitting = fields.submit === 'true';
  const kind = store.data.returnKinds.find(
    (k) => k.kind === doc.kind && k.authority === doc.authority,
  );
  // The last argument tells the check whether this is a draft (true) or a final submission
  // (false). A return whose kind is not found is checked against an empty field list.
  const problems = validateReturnAnswers(
    kind?.schema.fields ?? [],
    answers as Record<string, unknown>,
    !submitting,
  );
  if (problems.length > 0) throw unprocessable(problems.slice(0, 5).join(' '));
  // The new answers replace the old ones entirely, so the form must send the full set each time.
  doc.answers = answers as Record<string, unknown>;
  // A draft save leaves the status and the reviewer's note in place; handing in clears the note,
  // as it belonged to the previous round.
  if (submitting) {
    doc.status = 'submitted';
    doc.review_note = '';
  }
  return { status: 200, data: returnJson(store, doc, caller.user) };
}

function reviewReturn(store: DevStore, submission: Submission, id: string): Answer {
  const caller = submission.caller as Caller;
  const doc = findReturn(store, caller, id);
  const { fields } = submission;
  if (fields.accept !== 'true' && fields.accept !== 'false') {
    throw badRequest('accept must be "true" or "false".');
  }
  const note = optionalText(fields, 'note', 2000);
  // Nobody reviews a return they filed themselves, even with a role that can plan.
  if (!canPlan(caller.role) || doc.filed_by === caller.user.id) {
    throw refused('You cannot review this return.');
  }
  if (!canReviewReturn(store, doc, caller.user)) {
    throw unprocessable('This return is not waiting for review.');
  }
  if (fields.accept === 'false' && note === '') {
    throw unprocessable('Write a note saying what to correct.');
  }
  // Accepting drops any note that came with it; sending back keeps the note, which the check above
  // has made sure is not empty.
  doc.status = fields.accept === 'true' ? 'accepted' : 'returned';
  doc.review_note = fields.accept === 'true' ? '' : note;
  doc.reviewed_by = caller.user.id;
  const kind = store.data.returnKinds.find(
    (k) => k.kind === doc.kind && k.authority === doc.authority,
  );
  // Tells the person who filed the return about the decision. Only a return sent back is urgent,
  // and its alert carries the note so that the correction can be read there.
  store.data.alerts.push({
    id: `a-${store.nextNumber()}`,
    authority: doc.authority,
    user: doc.filed_by,
    title: doc.status === 'accepted' ? 'Return accepted' : 'Return sent back',
    body: `${kind?.name ?? 'Return'}: ${doc.status === 'accepted' ? 'accepted' : note}`,
    read: false,
    urgent: doc.status === 'returned',
    at: new Date().toISOString(),
    conversation: null,
    link: `/console/returns/${doc.id}/`,
  });
  return { status: 200, data: returnJson(store, doc, caller.user) };
}

function postMessage(store: DevStore, submission: Submission, conversationId: string): Answer {
  const caller = submission.caller as Caller;
  const conv = store.data.conversations.find(
    (c) => c.id === conversationId && c.authority === caller.authority,
  );
  // Someone outside the conversation gets the same answer as for an unknown id, so the reply does
  // not reveal that it exists.
  if (!conv || !conversationMembers(store, conv).includes(caller.user.id)) {
    throw refused('No such conversation.');
  }
  const body = (submission.fields.body ?? '').trim();
  if (body === '') throw badRequest('The message is empty.');
  if (body.length > 4000) throw badRequest('The message is too long (at most 4000 characters).');
  if (!conv.can_reply) throw refused('You cannot reply to this conversation.');
  const message = {
    id: `m-${store.nextNumber()}`,
    sender: caller.user.id,
    body,
    at: new Date().toISOString(),
  };
  conv.messages.push(message);
  // The sender has read up to their own message: with four messages before, the list now holds
  // five and the mark becomes 5. It has to follow the push, or the new message would stay above
  // the mark.
  conv.read[String(caller.user.id)] = conv.messages.length;
  return { status: 201, data: messageJson(store, message, caller.user) };
}

/**
 * Ties each address to its handler through `submit`. The public report is the one route that runs
 * without a member; the others need one, because their handlers rely on `caller` being set.
 */
export function registerSubmissionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  type P = Record<string, string>;
  const param = (request: FastifyRequest, name: string): string =>
    (request.params as P)[name] ?? '';

  app.post('/api/v1/reports/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => staffReport(store, s)),
  );
  app.post('/api/v1/public/reports/', (req, reply) =>
    submit(ctx, req, reply, 'public', (s) => publicReport(store, s)),
  );
  app.post('/api/v1/tasks/:id/transition/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => taskTransition(store, s, param(req, 'id'))),
  );
  app.post('/api/v1/operations/:run/stops/:stop/outcome/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) =>
      stopOutcome(store, s, param(req, 'run'), param(req, 'stop')),
    ),
  );
  app.post('/api/v1/verification/:id/answer/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => verificationAnswer(store, s, param(req, 'id'))),
  );
  app.post('/api/v1/returns/:id/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => saveReturn(store, s, param(req, 'id'))),
  );
  app.post('/api/v1/returns/:id/review/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => reviewReturn(store, s, param(req, 'id'))),
  );
  app.post('/api/v1/conversations/:id/messages/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => postMessage(store, s, param(req, 'id'))),
  );
}
