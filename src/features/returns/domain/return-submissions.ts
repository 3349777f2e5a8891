import { FormRules, type Answers } from '../../../core/forms/form-rules';
import { stringifyJson } from '../../../core/json/json-value';
import type { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { returnPath, RETURNS_PATH, type ReturnDoc } from './return-doc';

/**
 * The outbox items of a return. Saves and submissions post the answers that count (those of
 * shown fields, without empty rows or totals) as JSON text that keeps 5.0 a decimal; reviews
 * post the verdict and, when sending back, the note.
 */
export function saveItem(doc: ReturnDoc, answers: Answers, submit: boolean): OutboxItem {
  return OutboxItem.submission({
    path: doc.savePath,
    label: `${submit ? 'Submit' : 'Save'} · ${doc.name}, ${doc.periodLabel}`,
    fields: {
      answers: stringifyJson(FormRules.answersToSend(doc.fields, answers)),
      submit: submit ? 'true' : 'false',
    },
  });
}

export function reviewItem(doc: ReturnDoc, accept: boolean, note = ''): OutboxItem {
  return OutboxItem.submission({
    path: doc.reviewPath,
    label: `${accept ? 'Accept' : 'Send back'} · ${doc.name}, ${doc.subjectLabel}`,
    fields: note === '' ? { accept: String(accept) } : { accept: String(accept), note },
  });
}

/** The outbox items of one return: its saves, submissions and reviews. */
export const itemsOfReturn =
  (id: string) =>
  (item: OutboxItem): boolean =>
    item.path.startsWith(returnPath(id));

/**
 * A save, submission or review of the return still waits in the outbox, or was delivered
 * after the copy on screen was read (`mark`, taken when that read began), so that the copy does
 * not show it yet.
 */
export function isReturnWaiting(
  items: readonly OutboxItem[],
  id: string | null,
  mark?: OutboxReadMark,
): boolean {
  if (id === null) return false;
  const ofReturn = itemsOfReturn(id);
  return (
    items.some((item) => item.status === OutboxStatus.pending && ofReturn(item)) ||
    (mark?.deliveredSince(items, ofReturn) ?? false)
  );
}

/** Any item about returns. */
export const isReturnItem = (item: OutboxItem): boolean => item.path.startsWith(RETURNS_PATH);

/**
 * The items about returns that `isReturnWaiting` looks at (waiting or delivered ones under a
 * return's path), in the outbox's order, each as it is: a list that only marks returns need
 * not be drawn again when anything else in the outbox changes.
 */
export function returnItems(items: readonly OutboxItem[]): readonly OutboxItem[] {
  return items.filter((item) => item.status !== OutboxStatus.failed && isReturnItem(item));
}
