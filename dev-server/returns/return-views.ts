/*
 * Derives what clients see of a return from the stored record: labels, the due date and what the
 * current user may do with it. The return routes use the same permission functions to guard their
 * changes, so the flags in the JSON and the checks on saving and reviewing follow one rule.
 * Nothing here changes the store.
 */
import type { DemoUser } from '../auth/demo-people.ts';
import type { DevStore } from '../common/store.ts';
import { canPlan } from '../work/work-views.ts';
import type { DemoReturn, DemoReturnKind } from './demo-returns.ts';

/**
 * Indexed by getUTCMonth, which counts from 0, so the order must stay.
 */
export const MONTHS = [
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
  // Midnight UTC together with the UTC getters keeps the month from slipping in other time zones:
  // 2025-01-01 gives January 2025. Text that is no date comes back unchanged.
  const date = new Date(`${periodStart}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return periodStart;
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** Returns for a month are due seven days after the month ends. */
export function dueDate(periodStart: string): string {
  const date = new Date(`${periodStart}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return '';
  // Day 8 of the next month; Date.UTC carries December over, so 2025-12-01 gives 2026-01-08.
  const due = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 8));
  return due.toISOString().slice(0, 10);
}

/**
 * Undefined when the authority has no such kind; returnJson then falls back to the raw codes and
 * an empty form.
 */
export function returnKindOf(store: DevStore, doc: DemoReturn): DemoReturnKind | undefined {
  return store.data.returnKinds.find((k) => k.kind === doc.kind && k.authority === doc.authority);
}

export function canFillReturn(doc: DemoReturn, user: DemoUser): boolean {
  return doc.filed_by === user.id && (doc.status === 'draft' || doc.status === 'returned');
}

/**
 * The role is looked up in the authority of the return, and filers are kept from approving their
 * own work.
 */
export function canReviewReturn(store: DevStore, doc: DemoReturn, user: DemoUser): boolean {
  return (
    doc.status === 'submitted' &&
    doc.filed_by !== user.id &&
    canPlan(store.roleIn(user, doc.authority))
  );
}

/**
 * The result depends on the reader: can_fill and can_review are worked out for the given user, so
 * it must not be reused for someone else.
 */
export function returnJson(
  store: DevStore,
  doc: DemoReturn,
  user: DemoUser,
): Record<string, unknown> {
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
