import { decimalText } from '../../../core/json/json-value';
import type { Report } from '../../reports/domain/report';
import type { Run } from './run';
import type { VerifyTask } from './verify-task';
import { villagePlaceText, type VillageReport, type VillageTask } from './village';
import { formatWorkDate } from './work-date-time';
import type { WorkTask } from './work-task';
import { taskChangeText, type TaskChange } from './work-waiting';

/** Above the work lists while they show the phone's copy: the server slow, or out of reach. */
export const MSG_COPY_WAITING =
  'Showing the work kept on this phone: the server has not answered yet.';
export const MSG_COPY_OFFLINE =
  'Showing the work kept on this phone: the server could not be reached.';

/** The parts that are not empty, joined with " · ". */
export function joinParts(parts: readonly (string | undefined)[]): string {
  return parts.filter((part): part is string => part !== undefined && part !== '').join(' · ');
}

/** "Urgent" or "High priority"; nothing for a task of normal priority. */
export function priorityText(task: WorkTask): string | undefined {
  return task.priority === 'urgent'
    ? 'Urgent'
    : task.priority === 'high'
      ? 'High priority'
      : undefined;
}

/**
 * "Overdue · In progress · Urgent · Due Tue 4 Mar", followed by the change waiting for the task when
 * there is one ("· Accept: waiting to send"): the server's status alone would be out of date.
 */
export function taskSubtitle(task: WorkTask, change?: TaskChange): string {
  return joinParts([
    task.overdue ? 'Overdue' : undefined,
    task.statusLabel,
    priorityText(task),
    task.dueAt ? `Due ${formatWorkDate(task.dueAt, 'EEE d MMM')}` : undefined,
    change ? taskChangeText(change) : undefined,
  ]);
}

/** "Tue 4 Mar · 3/12 stops · ~4.5 m³" */
export function runSubtitle(run: Run): string {
  return joinParts([
    run.scheduledFor ? formatWorkDate(run.scheduledFor, 'EEE d MMM') : undefined,
    `${run.doneCount}/${run.stopCount} stops`,
    `~${decimalText(run.volumeM3)} m³`,
  ]);
}

/** The run screen's summary line: "UBK 412F · 12 stops · ~4.5 m³ · 2 trip(s)". */
export function runSummaryLine(run: Run): string {
  return joinParts([
    run.vehicle,
    `${run.stopCount} stops`,
    `~${decimalText(run.volumeM3)} m³`,
    run.trips === undefined ? undefined : `${run.trips} trip(s)`,
  ]);
}

/** The report's size and where it is. */
export function verificationSubtitle(visit: VerifyTask): string {
  return joinParts([visit.report.sizeLabel, visit.report.where]);
}

/** A short line for a report where the full summary is not available. */
export function reportLine(report: Report): string {
  return joinParts([report.reference, report.sizeLabel, report.where]);
}

/** The task detail's status line: "Overdue · Blocked · Urgent". */
export function taskStatusLine(task: WorkTask): string {
  return joinParts([task.overdue ? 'Overdue' : undefined, task.statusLabel, priorityText(task)]);
}

/** "Sent by Joseph Ssempala, Kampala Central Division"; "Asked by …" for a request. */
export function taskIssuerLine(task: WorkTask): string | undefined {
  if (task.issuedBy === undefined) return undefined;
  const verb = task.kind === 'request' ? 'Asked' : 'Sent';
  return `${verb} by ${task.issuedBy}, ${task.organisation}`;
}

/** "Due Tue 4 Mar, 14:30" */
export function taskDueLine(task: WorkTask): string | undefined {
  return task.dueAt ? `Due ${formatWorkDate(task.dueAt, 'EEE d MMM, HH:mm')}` : undefined;
}

/** The two lines under a task waiting for the member's confirmation. */
export function confirmSubtitle(item: VillageTask): readonly [string, string] {
  return [
    `Marked done by ${item.task.owner ?? 'the team'}. Is it really done?`,
    villagePlaceText(item.report),
  ];
}

/** "Accepted · Ivan Lubega · 4 Mar" */
export function raisedSubtitle(item: VillageTask): string {
  const created = item.report?.createdAt;
  return joinParts([
    item.task.statusLabel,
    item.task.owner,
    created ? formatWorkDate(created, 'd MMM') : undefined,
  ]);
}

/** The place, then who deals with it ("In progress: Ivan Lubega") or the report's status. */
export function openReportSubtitle(report: VillageReport): readonly [string, string] {
  const dealing =
    report.taskOwner === undefined
      ? report.statusLabel
      : `${report.taskStatusLabel ?? ''}: ${report.taskOwner}`;
  return [villagePlaceText(report), dealing];
}

/** Under a stop whose queued outcome the server refused: what happened and what to do. */
export function refusedOutcomeText(lastError: string | null | undefined): string {
  const why = lastError ? `: ${lastError}` : '.';
  return `The server refused this outcome${why} Try again, or discard it and record the stop again.`;
}
