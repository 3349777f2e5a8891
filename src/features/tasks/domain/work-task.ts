import type { JsonObject } from '../../../core/json/json-value';
import {
  bool,
  dateTime,
  optionalText,
  requireObject,
  requiredText,
  sameTexts,
  text,
  textList,
} from './work-json';
import type { WorkDateTime } from './work-date-time';

export interface WorkTaskProps {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  /** The server's wording of the status. */
  readonly statusLabel: string;
  readonly description: string;
  /** "urgent" and "high" are shown specially. */
  readonly priority: string;
  /** "request" is shown specially ("Asked by"). */
  readonly kind: string;
  /** In the phone's local time. */
  readonly dueAt?: WorkDateTime;
  readonly overdue: boolean;
  /** Who issued the task. */
  readonly issuedBy?: string;
  /** Who is responsible for it now. */
  readonly owner?: string;
  readonly organisation: string;
  readonly blockedReason: string;
  /** The transitions the server allows this user now, in its order. */
  readonly actions: readonly string[];
}

/** One task assigned to or raised by the user. Equal by id, status, overdue and actions. */
export class WorkTask implements WorkTaskProps {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly description: string;
  readonly priority: string;
  readonly kind: string;
  readonly dueAt: WorkDateTime | undefined;
  readonly overdue: boolean;
  readonly issuedBy: string | undefined;
  readonly owner: string | undefined;
  readonly organisation: string;
  readonly blockedReason: string;
  readonly actions: readonly string[];

  constructor(props: WorkTaskProps) {
    this.id = props.id;
    this.title = props.title;
    this.status = props.status;
    this.statusLabel = props.statusLabel;
    this.description = props.description;
    this.priority = props.priority;
    this.kind = props.kind;
    this.dueAt = props.dueAt;
    this.overdue = props.overdue;
    this.issuedBy = props.issuedBy;
    this.owner = props.owner;
    this.organisation = props.organisation;
    this.blockedReason = props.blockedReason;
    this.actions = Object.freeze([...props.actions]);
    Object.freeze(this);
  }

  /** Where a transition of this task is posted. */
  get transitionPath(): string {
    return taskTransitionPath(this.id);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WorkTask &&
      other.id === this.id &&
      other.status === this.status &&
      other.overdue === this.overdue &&
      sameTexts(other.actions, this.actions)
    );
  }

  /** Reads a task object; throws `WorkFormatError` on a value of the wrong type. */
  static fromJson(json: unknown): WorkTask {
    const o: JsonObject = requireObject(json, 'A task');
    return new WorkTask({
      id: requiredText(o, 'id'),
      title: text(o, 'title'),
      status: text(o, 'status'),
      statusLabel: text(o, 'status_label'),
      description: text(o, 'description'),
      priority: text(o, 'priority', 'normal'),
      kind: text(o, 'kind', 'instruction'),
      dueAt: dateTime(o, 'due_at', true),
      overdue: bool(o, 'overdue', false),
      issuedBy: optionalText(o, 'issued_by'),
      owner: optionalText(o, 'owner'),
      organisation: text(o, 'organisation'),
      blockedReason: text(o, 'blocked_reason'),
      actions: textList(o, 'actions'),
    });
  }
}

/**
 * The id goes into the address as one path segment, encoded: a server id can never reach
 * another address than its own task's.
 */
export function taskTransitionPath(id: string): string {
  return `/tasks/${encodeURIComponent(id)}/transition/`;
}

/** A task without a due date counts as due at the start of the year 9999, local time. */
const NO_DUE_DATE = new Date(9999, 0, 1, 0, 0, 0).getTime();

/** The order of the task list: overdue tasks first, then by due date, undated ones last. */
export function compareTasks(a: WorkTask, b: WorkTask): number {
  if (a.overdue !== b.overdue) return a.overdue ? -1 : 1;
  const due = (t: WorkTask) => t.dueAt?.date.getTime() ?? NO_DUE_DATE;
  return due(a) - due(b);
}
