import { FormRules, type Answers } from '../../../core/forms/form-rules';
import { isJsonObject, jsonEquals, parseJson } from '../../../core/json/json-value';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { returnPath, type ReturnDoc } from './return-doc';
import { isOpenForAnswers } from './return-status';

/** The newest save or submission of the return in the outbox, whatever became of it. */
export function newestSave(items: readonly OutboxItem[], id: string): OutboxItem | undefined {
  const path = returnPath(id);
  // The outbox lists its items newest first.
  return items.find((item) => item.path === path);
}

/** The answers a save posts; undefined when its field cannot be read as an answers object. */
export function savedAnswers(item: OutboxItem): Answers | undefined {
  const text = item.fields['answers'];
  if (text === undefined) return undefined;
  try {
    const answers = parseJson(text);
    return isJsonObject(answers) ? answers : undefined;
  } catch {
    return undefined;
  }
}

const isSubmission = (item: OutboxItem): boolean => item.fields['submit'] === 'true';

/** What the return page shows of a return: the server's copy, or the phone's newer save. */
export interface ShownReturn {
  readonly answers: Answers;
  readonly status: string;
  /** The user may still change the answers (before the status is taken into account). */
  readonly canFill: boolean;
  /** The save these answers come from, when they come from the outbox. */
  readonly save: OutboxItem | undefined;
}

/**
 * A return as the phone knows it: while its newest save waits in the outbox or was refused,
 * that save's answers, never the copy `doc` (read from the server or kept on the phone), which
 * is older than them; once the save is sent, the copy read after it.
 *
 * A waiting submission shows the return as submitted; a waiting draft keeps the copy's status.
 * A refused save means the server never took it: the return stays open for the answers to be
 * corrected and saved again, also when the phone's copy already called it submitted (the phone
 * marks its copy so as soon as a submission is queued). Only the one who files a return has
 * saves of it in the outbox, so a refused save is theirs to correct.
 *
 * When the copy holds the same answers as the save (it was kept on the phone with it), the
 * copy's answers are shown: they also hold those of hidden fields, which a save does not send.
 */
export function shownReturn(doc: ReturnDoc, items: readonly OutboxItem[]): ShownReturn {
  const fromServer = { answers: doc.answers, status: doc.status, canFill: doc.canFill };
  const save = newestSave(items, doc.id);
  if (save === undefined || save.status === OutboxStatus.sent) {
    return { ...fromServer, save: undefined };
  }
  const posted = savedAnswers(save);
  if (posted === undefined) return { ...fromServer, save: undefined };
  const answers = jsonEquals(FormRules.answersToSend(doc.fields, doc.answers), posted)
    ? doc.answers
    : posted;
  if (save.status === OutboxStatus.pending) {
    return isSubmission(save)
      ? { answers, status: 'submitted', canFill: doc.canFill, save }
      : { answers, status: doc.status, canFill: doc.canFill, save };
  }
  const status = doc.status === 'submitted' ? 'draft' : doc.status;
  return { answers, status, canFill: isOpenForAnswers(status), save };
}

/**
 * A save of the return newer than the one the page's answers started from (`basedOn`, the id
 * of the newest save when they were read, or null when there was none): another tab or window
 * saved meanwhile, and saving `answers` would silently undo that save. None when that save
 * holds the same answers.
 */
export function newerSave(
  items: readonly OutboxItem[],
  doc: ReturnDoc,
  basedOn: string | null,
  answers: Answers,
): OutboxItem | undefined {
  const newest = newestSave(items, doc.id);
  if (newest === undefined || newest.id === basedOn) return undefined;
  // The same answers saved twice overwrite nothing.
  const same = jsonEquals(savedAnswers(newest), FormRules.answersToSend(doc.fields, answers));
  return same ? undefined : newest;
}
