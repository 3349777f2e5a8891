/*
 * Turns demo records into the plain objects sent to the app and works out what a given user may do
 * with them. The builders nest: a run holds its stops, while a stop or a task holds its report,
 * and labels, people's names and permitted actions are computed on each call instead of being
 * stored. An origin is handed down through the builders because photo links are absolute. None of
 * these functions assigns to a record, so an answer shows the records as they stand at that
 * moment.
 */
import type { FastifyRequest } from 'fastify';
import {
  reportStatusLabels,
  sizeLabels,
  taskStatusLabels,
  type DemoConversation,
  type DemoReport,
  type DemoReturn,
  type DemoReturnKind,
  type DemoRun,
  type DemoStop,
  type DemoTask,
  type DemoUser,
} from './demo-data.ts';
import type { DevStore } from './store.ts';

/** Wire shapes of the demo records, as the app reads them. */

const PLANNING_ROLES = new Set([
  'admin',
  'official',
  'service_head',
  'supervisor',
  'provider_manager',
  'provider_lead',
]);

/**
 * A user without a role in the authority arrives as undefined and may not plan. Role codes are
 * compared exactly, including case.
 */
export function canPlan(role: string | undefined): boolean {
  return role !== undefined && PLANNING_ROLES.has(role);
}

/**
 * Matches a host name or IPv4 address, or an IPv6 address in brackets, each with an optional port,
 * so `localhost:8000` and `[::1]:8000` match. The anchors make the whole value count: a slash, a
 * space or an `@` anywhere fails the match.
 */
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Origin for absolute links in answers: the address the caller used, when it looks sane. */
export function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.host;
  // The host is supplied by the client and ends up in every photo link of the answer, so a value
  // that does not match is replaced by the fallback.
  if (typeof host === 'string' && HOST_PATTERN.test(host)) return `${request.protocol}://${host}`;
  return fallback;
}

export function photoUrl(origin: string, key: string): string {
  // Encoding keeps the key within one path segment: `a/b.jpg` becomes `a%2Fb.jpg`.
  return `${origin}/media/photos/${encodeURIComponent(key)}`;
}

export function reportJson(report: DemoReport, origin: string): Record<string, unknown> {
  const pile: Record<string, unknown> = {
    size_class: report.pile.size_class,
    size_label: sizeLabels[report.pile.size_class] ?? 'Waste pile',
  };
  // The two measures are optional and left out when unknown. Comparing with undefined, not testing
  // for truth, lets a recorded 0 through.
  if (report.pile.bag_count !== undefined) pile.bag_count = report.pile.bag_count;
  if (report.pile.estimated_volume_m3 !== undefined) {
    pile.estimated_volume_m3 = report.pile.estimated_volume_m3;
  }
  return {
    id: report.id,
    reference: report.reference,
    authority: report.authority,
    status: report.status,
    status_label: reportStatusLabels[report.status] ?? report.status,
    lat: report.lat,
    lng: report.lng,
    priority: report.priority,
    landmark: report.landmark,
    area_label: report.area_label,
    description: report.description,
    service: report.service,
    pile,
    waste_types: report.waste_types,
    photos: report.photos.map((key) => ({ url: photoUrl(origin, key) })),
    created_at: report.created_at,
  };
}

/**
 * Statuses that allow no further action. 'done' is not among them because the work can still be
 * confirmed or disputed, which is why the code below tests for it separately.
 */
const FINAL_TASK_STATUSES = new Set(['confirmed', 'declined', 'cancelled', 'responded']);

/**
 * Work that is done or closed is not overdue, however late it was. The comparison is strict, so a
 * task due at exactly `now` is not overdue yet, and a date that cannot be parsed gives NaN, which
 * compares as false.
 */
export function isOverdue(task: DemoTask, now = Date.now()): boolean {
  if (!task.due_at || FINAL_TASK_STATUSES.has(task.status) || task.status === 'done') return false;
  return Date.parse(task.due_at) < now;
}

/** The transitions this user may make on the task now, in a stable order. */
export function taskActions(task: DemoTask, user: DemoUser, role: string | undefined): string[] {
  const actions: string[] = [];
  // The assignee moves the work forward. A request is answered with 'respond' where an instruction
  // is accepted with 'ack' and then started.
  if (task.assignee === user.id) {
    switch (task.status) {
      case 'open':
        actions.push(task.kind === 'request' ? 'respond' : 'ack', 'decline');
        break;
      case 'acknowledged':
        actions.push(task.kind === 'request' ? 'respond' : 'start', 'block');
        break;
      case 'in_progress':
        actions.push('done', 'block');
        break;
      case 'blocked':
        actions.push('resume');
        break;
    }
  }
  // Issuing a task gives planner rights over that one task, whatever the issuer's role.
  const planner = task.issued_by === user.id || canPlan(role);
  if (task.status === 'done') {
    // A named confirmer is the only one who can close or dispute the work; planners step in only
    // when no confirmer is set.
    if (task.confirmer === user.id || (task.confirmer === null && planner)) {
      actions.push('confirm', 'dispute');
    }
  }
  if (planner && !FINAL_TASK_STATUSES.has(task.status) && task.status !== 'done') {
    actions.push('cancel');
  }
  // The set keeps insertion order, so the assignee's actions come first. Someone who issued an
  // open instruction to themselves gets ack, decline, cancel.
  return [...new Set(actions)];
}

export function taskJson(
  store: DevStore,
  task: DemoTask,
  user: DemoUser,
  origin: string,
): Record<string, unknown> {
  // The role is looked up in the task's own authority, since a user can hold memberships in
  // several.
  const role = store.roleIn(user, task.authority);
  const report = store.data.reports.find((r) => r.id === task.report_id);
  const json: Record<string, unknown> = {
    id: task.id,
    title: task.title,
    status: task.status,
    status_label: taskStatusLabels[task.status] ?? task.status,
    description: task.description,
    priority: task.priority,
    kind: task.kind,
    due_at: task.due_at,
    overdue: isOverdue(task),
    issued_by: store.userById(task.issued_by)?.name ?? null,
    owner: store.userById(task.assignee)?.name ?? null,
    organisation: task.organisation,
    blocked_reason: task.blocked_reason,
    actions: taskActions(task, user, role),
    report: report ? villageReportJson(store, report, origin) : null,
  };
  // Tasks without a due date leave the member out rather than sending null.
  if (task.due_at === null) delete json.due_at;
  return json;
}

/** A report with the task that deals with it, as the village view shows it. */
export function villageReportJson(
  store: DevStore,
  report: DemoReport,
  origin: string,
): Record<string, unknown> {
  // The link can be held on either side. The report's own `task_id` wins; otherwise the first task
  // pointing at the report is taken, so the order of tasks matters when several do.
  const task =
    store.data.tasks.find((t) => t.id === report.task_id) ??
    store.data.tasks.find((t) => t.report_id === report.id);
  // Carries a short task summary and does not call `taskJson`, which itself embeds this result;
  // calling it here would recurse without end.
  return {
    ...reportJson(report, origin),
    task: task
      ? {
          id: task.id,
          status: task.status,
          status_label: taskStatusLabels[task.status] ?? task.status,
          owner: store.userById(task.assignee)?.name ?? null,
        }
      : null,
  };
}

export function stopJson(store: DevStore, stop: DemoStop, origin: string): Record<string, unknown> {
  // A stop whose report is not found gets an empty object, unlike a task, which gets null.
  const report = store.data.reports.find((r) => r.id === stop.report_id);
  return {
    id: stop.id,
    sequence: stop.sequence,
    status: stop.status,
    report: report ? reportJson(report, origin) : {},
    outcome: stop.outcome,
  };
}

export function runSummary(run: DemoRun): Record<string, unknown> {
  // Any status other than 'pending' counts as done, so a skipped stop counts as well.
  const done = run.stops.filter((s) => s.status !== 'pending').length;
  // Stops without an outcome or without a volume add 0. Rounding to two decimals below hides
  // floating-point residue: 0.1 + 0.2 is sent as 0.3.
  const volume = run.stops.reduce((sum, s) => sum + (s.outcome?.volume_collected_m3 ?? 0), 0);
  return {
    stops: run.stops.length,
    done,
    volume_m3: Math.round(volume * 100) / 100,
    trips: run.trips,
  };
}

export function runJson(store: DevStore, run: DemoRun, origin: string): Record<string, unknown> {
  // An unknown crew id becomes an empty name and is not dropped, so the list keeps its length and
  // order.
  return {
    id: run.id,
    title: run.title,
    status: run.status,
    scheduled_for: run.scheduled_for,
    vehicle: run.vehicle,
    crew: run.crew.map((id) => store.userById(id)?.name ?? ''),
    summary: runSummary(run),
    stops: run.stops.map((s) => stopJson(store, s, origin)),
  };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function periodLabel(periodStart: string): string {
  // Parsing and reading both use UTC, so '2024-03-01' gives "March 2024" in any time zone; local
  // getters could slip back to February. Text that is not a date is returned unchanged.
  const date = new Date(`${periodStart}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return periodStart;
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** Returns for a month are due seven days after the month ends. */
export function dueDate(periodStart: string): string {
  const date = new Date(`${periodStart}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return '';
  // Only the year and month of the start count. Date.UTC carries month overflow into the next
  // year, so '2024-12-01' gives '2025-01-08'.
  const due = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 8));
  return due.toISOString().slice(0, 10);
}

export function returnKindOf(store: DevStore, doc: DemoReturn): DemoReturnKind | undefined {
  // The same kind code can exist in several authorities with a different form, so both parts have
  // to match.
  return store.data.returnKinds.find((k) => k.kind === doc.kind && k.authority === doc.authority);
}

export function canFillReturn(doc: DemoReturn, user: DemoUser): boolean {
  // Only the filer edits, and only before submission or after the return was sent back.
  return doc.filed_by === user.id && (doc.status === 'draft' || doc.status === 'returned');
}

export function canReviewReturn(store: DevStore, doc: DemoReturn, user: DemoUser): boolean {
  // Filers cannot review their own return, even with a planning role.
  return (
    doc.status === 'submitted' &&
    doc.filed_by !== user.id &&
    canPlan(store.roleIn(user, doc.authority))
  );
}

export function returnJson(
  store: DevStore,
  doc: DemoReturn,
  user: DemoUser,
): Record<string, unknown> {
  // If the kind or subject is not found, the raw codes stand in for the names and the form is sent
  // with no fields and a null version.
  const kind = returnKindOf(store, doc);
  const subject = kind?.subjects.find((s) => s.subject === doc.subject);
  return {
    id: doc.id,
    kind: doc.kind,
    name: kind?.name ?? doc.kind,
    subject: doc.subject,
    subject_label: subject?.subject_label ?? doc.subject,
    period_start: doc.period_start,
    period_label: periodLabel(doc.period_start),
    status: doc.status,
    answers: doc.answers,
    form: { schema: kind?.schema ?? { fields: [] }, version: kind?.version ?? null },
    due: dueDate(doc.period_start),
    can_fill: canFillReturn(doc, user),
    can_review: canReviewReturn(store, doc, user),
    review_note: doc.review_note,
    reviewed_by: store.userById(doc.reviewed_by)?.name ?? null,
    filed_by: store.userById(doc.filed_by)?.name ?? '',
  };
}

export function conversationMembers(store: DevStore, conv: DemoConversation): number[] {
  // An explicit list is returned as the record's own array, so callers must not change it. For
  // 'all' the members are worked out from current memberships on each call.
  if (conv.members !== 'all') return conv.members;
  return store.users
    .filter((u) => u.memberships.some((m) => m.authority === conv.authority))
    .map((u) => u.id);
}

export function conversationJson(
  store: DevStore,
  conv: DemoConversation,
  user: DemoUser,
): Record<string, unknown> {
  // The read mark is a count of messages from the start, not an id. With 5 messages, a mark of 3
  // and one of the last two sent by the user, `unread` is 1.
  const read = conv.read[String(user.id)] ?? 0;
  const unread = conv.messages.slice(read).filter((m) => m.sender !== user.id).length;
  let title = conv.title;
  if (conv.kind === 'direct') {
    // A direct conversation is titled with the other person's name, so its two members see
    // different titles. The stored title is used when no such person is found.
    const other = conversationMembers(store, conv).find((id) => id !== user.id);
    title = store.userById(other)?.name ?? conv.title;
  }
  // Undefined for an empty conversation, which is then sent as null.
  const last = conv.messages[conv.messages.length - 1];
  return {
    id: conv.id,
    title,
    unread,
    kind: conv.kind,
    can_reply: conv.can_reply,
    audience: conv.audience,
    task: conv.task_id,
    last_message: last ? { body: last.body, at: last.at } : null,
  };
}

export function messageJson(
  store: DevStore,
  message: { id: string; sender: number; body: string; at: string },
  user: DemoUser,
): Record<string, unknown> {
  return {
    id: message.id,
    body: message.body,
    mine: message.sender === user.id,
    sender: store.userById(message.sender)?.name ?? null,
    at: message.at,
  };
}
