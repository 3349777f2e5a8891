/*
 * Serves what members do in the field: moving a task along, recording the outcome of a collection
 * stop, answering a verification visit, and the lists that lead to those actions. The GET routes
 * read the shared store and shape its records with the view helpers. Each POST route goes through
 * `submit`, which identifies the caller, reads the form and answers repeats, then runs one
 * synchronous handler. The handlers check everything before they change a record, then carry the
 * result over to the linked report. Because a thrown error leaves `submit` before the answer is
 * kept, a refused submission can be sent again under the same `client_uuid`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Caller, requireMember } from '../auth/access.ts';
import { requestOrigin, type ServerContext } from '../common/context.ts';
import { badRequest, forbidden, notFound, unprocessable } from '../common/http-error.ts';
import { flagQuery } from '../common/request-input.ts';
import type { DevStore } from '../common/store.ts';
import {
  type Answer,
  coordinate,
  keepPhoto,
  looseNumber,
  optionalText,
  refused,
  type Submission,
  submit,
} from '../submission.ts';
import { reportJson } from '../reports/report-views.ts';
import {
  canPlan,
  runJson,
  runSummary,
  stopJson,
  taskActions,
  taskJson,
  villageReportJson,
} from './work-views.ts';

/**
 * Target status per action. Several actions share one: `start`, `resume` and `dispute` all lead to
 * `in_progress`, so a disputed task goes back to being worked on. Whether an action fits the
 * task's present status is decided by `taskActions`, not here.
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
 * Checks run from the target to the action to its evidence, and nothing is written until all have
 * passed, so a refusal leaves task and report as they were.
 */
function taskTransition(store: DevStore, submission: Submission, taskId: string): Answer {
  // The cast holds because the route calls `submit` with the `member` scope, where `requireMember`
  // supplies the caller; under `public` it would be null.
  const caller = submission.caller as Caller;
  // Matching the authority too makes another authority's task look the same as one that does not
  // exist.
  const task = store.data.tasks.find((t) => t.id === taskId && t.authority === caller.authority);
  if (!task) throw refused('No such task.');
  const action = submission.fields.action?.trim();
  if (!action) throw badRequest('action is required.');
  // An own-property check, since a plain object also inherits names such as `toString`, which
  // would otherwise pass as actions.
  if (!Object.hasOwn(TRANSITIONS, action))
    throw badRequest(`Unknown action "${action.slice(0, 30)}".`);
  const note = optionalText(submission.fields, 'note', 2000);
  if (!taskActions(task, caller.user, caller.role).includes(action)) {
    throw unprocessable('This action is not possible for this task now.');
  }
  if (NEEDS_REASON.has(action) && note === '') throw unprocessable('Give a reason.');
  // Residents send back work only with a photo of what is still not done.
  if (action === 'dispute' && caller.role === 'community' && !submission.form.photo) {
    throw unprocessable('Take a photo of what is still not done.');
  }
  // The fallback only satisfies the type checker; the own-property check above has already shown
  // that the action has an entry.
  task.status = TRANSITIONS[action] ?? task.status;
  if (action === 'block') task.blocked_reason = note;
  if (action === 'resume') task.blocked_reason = '';
  const report = store.data.reports.find((r) => r.id === task.report_id);
  if (report && action === 'confirm') report.status = 'resolved';
  // Starting a task does not reopen a report that is already resolved; only an unresolved one
  // becomes scheduled.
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
 * Records one stop, then derives the run's status from all its stops. A stop that already has an
 * outcome may be recorded again, and the new outcome replaces the old one.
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
  // Crew membership is enough by itself; someone outside the crew needs a role that may plan.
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
  // A blank volume is stored as null, meaning none was given, while "0" is kept as 0. "2,5" reads
  // as 2.5; "-1" and "1000,5" are refused, and exactly 1000 passes.
  if (rawVolume) {
    volume = looseNumber(rawVolume) ?? null;
    if (volume === null || volume > 1000) {
      throw unprocessable('Enter the volume as a number of cubic metres.');
    }
  }
  const note = optionalText(submission.fields, 'note', 2000);
  stop.status = status;
  stop.outcome = {
    status,
    volume_collected_m3: volume,
    note,
    at: store.clock.date().toISOString(),
  };
  keepPhoto(store, submission.form);
  const report = store.data.reports.find((r) => r.id === stop.report_id);
  if (report && status === 'collected') report.status = 'resolved';
  // With three stops, two recorded and one pending, the run is in progress; skipping the third
  // completes it, since any outcome counts, not just a collection.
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
  // Compared exactly, without trimming, so " true" is refused; a missing value is refused as well.
  if (fields.found !== 'true' && fields.found !== 'false') {
    throw badRequest('found must be "true" or "false".');
  }
  if ((fields.lat === undefined) !== (fields.lng === undefined)) {
    throw badRequest('Send both lat and lng, or neither.');
  }
  // Called only for the errors they throw: the numbers are dropped and the answer keeps the text
  // as sent. An empty `lat` counts as sent, and so fails here.
  if (fields.lat !== undefined) {
    coordinate(fields, 'lat');
    coordinate(fields, 'lng');
  }
  // A resend with the same `client_uuid` gets its first answer from `submit` and does not reach
  // this line; a second answer under a new one is refused.
  if (visit.status !== 'open') throw unprocessable('This verification was already answered.');
  visit.status = 'answered';
  visit.answer = { ...fields };
  keepPhoto(store, submission.form);
  const report = store.data.reports.find((r) => r.id === visit.report_id);
  if (report) {
    // Either sign of absence is enough: `found` "false" with state `more` still resolves the
    // report, while "true" with `still_here` verifies it.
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

/** Work: tasks, collection runs and their stops, verification visits, and the village of a member. */
export function registerWorkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const member = (request: FastifyRequest): Caller => requireMember(store, request);
  const param = (request: FastifyRequest, name: string): string =>
    (request.params as Record<string, string>)[name] ?? '';

  app.get('/tasks/', (request) => {
    const { user, authority } = member(request);
    const origin = requestOrigin(ctx, request);
    // One match among the four roles is enough, and a user who holds several of them on a task
    // still gets it once.
    const mine = store.data.tasks.filter(
      (t) =>
        t.authority === authority &&
        [t.assignee, t.issued_by, t.confirmer, t.raised_by].includes(user.id),
    );
    return { data: mine.map((t) => taskJson(store, t, user, origin)) };
  });

  app.get('/operations/', (request) => {
    const { user, authority, role } = member(request);
    const mine = flagQuery(request, 'mine');
    if (!mine && role === 'crew') throw forbidden('Only planners see every run.');
    const origin = requestOrigin(ctx, request);
    const runs = store.data.runs.filter(
      (r) => r.authority === authority && (!mine || r.crew.includes(user.id)),
    );
    return { data: runs.map((r) => runJson(store, r, origin)) };
  });

  app.get('/operations/:id/', (request) => {
    const { authority } = member(request);
    const run = store.data.runs.find(
      (r) => r.id === param(request, 'id') && r.authority === authority,
    );
    if (!run) throw notFound('No such run.');
    return { data: runJson(store, run, requestOrigin(ctx, request)) };
  });

  app.get('/verification/mine/', (request) => {
    const { user, authority } = member(request);
    const origin = requestOrigin(ctx, request);
    const visits = store.data.verifications.filter(
      (v) => v.authority === authority && v.assignee === user.id && v.status === 'open',
    );
    // A visit whose report cannot be found is dropped from the list instead of failing the whole
    // answer.
    return {
      data: visits.flatMap((v) => {
        const report = store.data.reports.find((r) => r.id === v.report_id);
        return report ? [{ id: v.id, status: v.status, report: reportJson(report, origin) }] : [];
      }),
    };
  });

  app.get('/me/village/', (request) => {
    const { user, authority } = member(request);
    const origin = requestOrigin(ctx, request);
    const villages = store.data.villages.filter(
      (v) => v.authority === authority && v.members.includes(user.id),
    );
    const tasks = store.data.tasks.filter((t) => t.authority === authority);
    const toConfirm = tasks.filter((t) => t.confirmer === user.id && t.status === 'done');
    const raised = tasks.filter((t) => t.raised_by === user.id);
    // Reports already shown through one of the user's tasks are left out of the open reports
    // below, so the same matter is not listed twice.
    const involved = new Set([...toConfirm, ...raised].map((t) => t.report_id));
    const openReports = store.data.reports.filter(
      (r) =>
        r.authority === authority &&
        r.status !== 'resolved' &&
        !involved.has(r.id) &&
        villages.some((v) => r.area_label.startsWith(v.name)),
    );
    return {
      data: {
        villages: villages.map((v) => ({ label: v.label, name: v.name })),
        to_confirm: toConfirm.map((t) => taskJson(store, t, user, origin)),
        raised: raised.map((t) => taskJson(store, t, user, origin)),
        open_reports: openReports.map((r) => villageReportJson(store, r, origin)),
      },
    };
  });

  app.post('/tasks/:id/transition/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => taskTransition(store, s, param(req, 'id'))),
  );

  app.post('/operations/:run/stops/:stop/outcome/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) =>
      stopOutcome(store, s, param(req, 'run'), param(req, 'stop')),
    ),
  );

  app.post('/verification/:id/answer/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => verificationAnswer(store, s, param(req, 'id'))),
  );
}
