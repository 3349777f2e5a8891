import { FormRules, type Answers } from '../../../core/forms/form-rules';
import { stringifyJson } from '../../../core/json/json-value';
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

/** A save, submission or review of the return still waits in the outbox. */
export function isReturnWaiting(items: readonly OutboxItem[], id: string | null): boolean {
  if (id === null) return false;
  const prefix = returnPath(id);
  return items.some((item) => item.status === OutboxStatus.pending && item.path.startsWith(prefix));
}

/**
 * The items about returns that `isReturnWaiting` looks at (pending ones under a return's
 * path), in the outbox's order, each as it is: a list that only marks returns need not be
 * drawn again when anything else in the outbox changes.
 */
export function returnItems(items: readonly OutboxItem[]): readonly OutboxItem[] {
  return items.filter(
    (item) => item.status === OutboxStatus.pending && item.path.startsWith(RETURNS_PATH),
  );
}
