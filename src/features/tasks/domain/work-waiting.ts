import type { OutboxItem } from '../../../core/outbox/outbox-item';
import type { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { actionLabel } from './work-submissions';
import type { WorkTask } from './work-task';

/** A transition of a task that its copy from the server does not show yet. */
export interface TaskChange {
  /** The transition's name, as queued. */
  readonly action: string;
  /** The server has it; the copy was read before it did. */
  readonly delivered: boolean;
}

/**
 * The change waiting for `task`: the newest transition in the outbox (newest first) that the
 * copy read under `mark` does not show, pending or delivered since; nothing when there is none
 * (a refused one leaves the copy as the server has it).
 */
export function waitingTaskChange(
  task: WorkTask,
  items: readonly OutboxItem[],
  mark: OutboxReadMark,
): TaskChange | undefined {
  const item = mark.waitingAt(items, task.transitionPath);
  if (!item) return undefined;
  return { action: item.fields['action'] ?? '', delivered: item.status === OutboxStatus.sent };
}

/** The transitions a task offers: none while one of its changes waits. */
export function offeredActions(task: WorkTask, change: TaskChange | undefined): readonly string[] {
  return change ? [] : task.actions;
}

/** "Accept: waiting to send", or "Accept: sent" once the server has it. */
export function taskChangeText(change: TaskChange): string {
  return `${actionLabel(change.action)}: ${change.delivered ? 'sent' : 'waiting to send'}`;
}

/** Two lists of changes that show the same (a new list of equal changes draws nothing new). */
export function sameTaskChanges(
  a: readonly (TaskChange | undefined)[],
  b: readonly (TaskChange | undefined)[],
): boolean {
  return a.length === b.length && a.every((change, i) => sameTaskChange(change, b[i]));
}

export function sameTaskChange(a: TaskChange | undefined, b: TaskChange | undefined): boolean {
  return a === b || (!!a && !!b && a.action === b.action && a.delivered === b.delivered);
}
