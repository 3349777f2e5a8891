/*
 * Builds the answers of the work routes and decides which actions a user has on a task.
 * `taskActions` serves two purposes, filling the `actions` list in `taskJson` and guarding the
 * transition route, so a change to it alters both what is offered and what is accepted. Tasks
 * embed their report, and the report in turn carries only a short task summary, which ends the
 * nesting. The current time is taken from the store's clock, not from the system.
 */
import type { DemoUser } from '../auth/demo-people.ts';
import type { DevStore } from '../common/store.ts';
import type { DemoReport } from '../reports/demo-reports.ts';
import { reportJson } from '../reports/report-views.ts';
import { type DemoRun, type DemoStop, type DemoTask, taskStatusLabels } from './demo-work.ts';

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
 * Without a role in the authority the answer is false.
 */
export function canPlan(role: string | undefined): boolean {
  return role !== undefined && PLANNING_ROLES.has(role);
}

/**
 * Closed statuses. 'done' is missing on purpose of the flow: it still awaits 'confirm' or
 * 'dispute', so the tests below name it separately.
 */
export const FINAL_TASK_STATUSES = new Set(['confirmed', 'declined', 'cancelled', 'responded']);

/**
 * `now` is in epoch milliseconds, to match Date.parse. A task due exactly at `now` is not overdue
 * yet.
 */
export function isOverdue(task: DemoTask, now: number): boolean {
  if (!task.due_at || FINAL_TASK_STATUSES.has(task.status) || task.status === 'done') return false;
  return Date.parse(task.due_at) < now;
}

/** The transitions this user may make on the task now, in a stable order. */
export function taskActions(task: DemoTask, user: DemoUser, role: string | undefined): string[] {
  const actions: string[] = [];
  // Statuses not listed in the switch, such as 'done', give the assignee nothing in this role.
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
  const planner = task.issued_by === user.id || canPlan(role);
  if (task.status === 'done') {
    // With confirmer 6 set, as on T-2001, user 6 gets both actions and a planner gets neither;
    // with null, any planner gets them.
    if (task.confirmer === user.id || (task.confirmer === null && planner)) {
      actions.push('confirm', 'dispute');
    }
  }
  // Done work cannot be cancelled, only confirmed or disputed.
  if (planner && !FINAL_TASK_STATUSES.has(task.status) && task.status !== 'done') {
    actions.push('cancel');
  }
  return [...new Set(actions)];
}

export function taskJson(
  store: DevStore,
  task: DemoTask,
  user: DemoUser,
  origin: string,
): Record<string, unknown> {
  // Taken for the task's authority, as a role held elsewhere gives no rights here.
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
    overdue: isOverdue(task, store.clock.now()),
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
  // Prefers the task named by the report, then falls back to the first task that names the report.
  const task =
    store.data.tasks.find((t) => t.id === report.task_id) ??
    store.data.tasks.find((t) => t.report_id === report.id);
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
  // With no matching report the stop still goes out, holding an empty object.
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
  // Counts visited stops whatever the result, so 'partial' and 'not_found' are included.
  const done = run.stops.filter((s) => s.status !== 'pending').length;
  // Missing volumes count as 0. The sum is rounded to two decimals below, so 1.005 style residue
  // from adding fractions does not reach the app.
  const volume = run.stops.reduce((sum, s) => sum + (s.outcome?.volume_collected_m3 ?? 0), 0);
  return {
    stops: run.stops.length,
    done,
    volume_m3: Math.round(volume * 100) / 100,
    trips: run.trips,
  };
}

export function runJson(store: DevStore, run: DemoRun, origin: string): Record<string, unknown> {
  // Crew ids become names in the same order, with an empty string for an id that matches no user.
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
