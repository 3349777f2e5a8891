import type { JsonObject } from '../../../core/json/json-value';
import { parseDueDate } from './due-date';
import { flagMember, optionalTextMember, textMember } from './json-reading';

/** One period for which the user has to file a return, opened or not yet. */
export class ReturnDue {
  /** The kind of return (the server's identifier). */
  readonly kind: string;
  readonly name: string;
  /** What the return is about (the server's identifier). */
  readonly subject: string;
  readonly subjectLabel: string;
  /** Start of the period as the server writes it; sent back unchanged when the return is opened. */
  readonly periodStart: string;
  readonly periodLabel: string;
  readonly due: Date | null;
  /** The due date has passed. */
  readonly late: boolean;
  /** The return's id once it has been opened; null before. */
  readonly id: string | null;
  /** The return's status once opened. */
  readonly status: string | null;

  private constructor(json: JsonObject, where: string) {
    this.kind = textMember(json, 'kind', '', where);
    this.name = textMember(json, 'name', '', where);
    this.subject = textMember(json, 'subject', '', where);
    this.subjectLabel = textMember(json, 'subject_label', '', where);
    this.periodStart = textMember(json, 'period_start', '', where);
    this.periodLabel = textMember(json, 'period_label', '', where);
    this.due = parseDueDate(textMember(json, 'due', '', where));
    this.late = flagMember(json, 'late');
    const id = optionalTextMember(json, 'id', where);
    this.id = id === '' ? null : id;
    this.status = optionalTextMember(json, 'status', where);
    Object.freeze(this);
  }

  /** @internal Read by `ReturnsOverview`; throws `ReturnFormatError` on a wrong JSON type. */
  static read(json: JsonObject, where: string): ReturnDue {
    return new ReturnDue(json, where);
  }

  /** Identifies the period on screen while it is being started. */
  get periodKey(): string {
    return this.periodStart + this.subject;
  }

  /** Equal when kind, subject, period start, id and status are. */
  equals(other: unknown): boolean {
    return (
      other instanceof ReturnDue &&
      other.kind === this.kind &&
      other.subject === this.subject &&
      other.periodStart === this.periodStart &&
      other.id === this.id &&
      other.status === this.status
    );
  }
}
