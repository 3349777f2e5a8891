import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import { format } from 'date-fns';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { describeFailure, logFailure } from '../../../core/error/failure-log';
import { useCloseScreen } from '../../../shared/navigation/navigation';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { useService } from '../../../core/di/services-context';
import { FormRules, type Answers } from '../../../core/forms/form-rules';
import { jsonEquals, type JsonValue } from '../../../core/json/json-value';
import { AnswersView } from '../../../core/forms/answers-view';
import { FormView } from '../../../core/forms/form-view';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { useReadAgainOnDelivery } from '../../../core/outbox/use-read-again-on-delivery';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import { useCubitSelection } from '../../../core/state/use-cubit';
import { keptReturn } from '../domain/kept-return';
import type { ReturnDoc } from '../domain/return-doc';
import { isOpenForAnswers, readOnlyReason, returnStatusLabel } from '../domain/return-status';
import { isReturnWaiting, itemsOfReturn, reviewItem, saveItem } from '../domain/return-submissions';
import { newerSave, newestSave, savedAnswers, shownReturn } from '../domain/shown-return';
import { ReturnsRepositoryToken, type ReturnsRepository } from '../domain/returns-repository';
import { NewerSaveDialog, type NewerSaveChoice } from './newer-save-dialog';
import { NoteDialog, type NoteDialogTexts } from '../../../shared/ui/note-dialog';
import { useSnackBar } from '../../../shared/ui/snack-bar';
import { useShown } from '../../../shared/ui/use-shown';
import './returns.css';

export const MSG_SUBMITTED = 'Submitted. It goes to your reviewer when you have signal.';
export const MSG_DRAFT_SAVED = 'Draft saved.';
export const MSG_WAITING = 'Your answers are saved and will send when you have signal.';
export const MSG_NOT_QUEUED = "Couldn't save this on the phone. Nothing was sent. Try again.";

/** Longest note the server keeps. */
export const MAX_NOTE_LENGTH = 2000;

/** What a reviewer is asked when sending a return back: what needs correcting. */
const SEND_BACK_NOTE: NoteDialogTexts = {
  title: 'Send back',
  label: 'Say what needs correcting',
  send: 'Send back',
};

/** Why the newest save of a return is not on the server, and what to do. */
export const refusedMessage = (error: string | null): string => {
  const reason = error?.trim().replace(/\.$/, '');
  return `Not sent: the server refused these answers${reason ? ` (${reason})` : ''}. Correct them and save again.`;
};

export interface ReturnPageProps {
  readonly doc: ReturnDoc;
  readonly repository: ReturnsRepository;
  /**
   * The outbox items of this return already delivered when `doc` was read (by the list it
   * came from). Items delivered after that are not in `doc` yet: the page treats them as
   * waiting and reads the return again. Unless given, `doc` is taken as read just now.
   */
  readonly deliveredBefore?: OutboxReadMark;
}

/**
 * One return: the form to fill in while it is open for answers (or the answers, read-only),
 * saving a draft, submitting it for review, and for a reviewer accepting it or sending it back.
 * Nothing is sent from here: each save or review goes into the outbox once per tap, and the page
 * shows while one of them still waits there.
 *
 * What waits in the outbox wins over any copy read: while the newest save of the return waits
 * or was refused, the page shows its answers; once an item of the return is delivered, the page
 * reads the return again. A save made from answers older than the newest save on the phone
 * (another window saved meanwhile) asks first.
 */
export function ReturnPage({ doc: given, repository, deliveredBefore }: ReturnPageProps) {
  const outbox = useOutboxCubit();
  const id = given.id;
  const ofReturn = useMemo(() => itemsOfReturn(id), [id]);
  const [doc, setDoc] = useState(given);
  // Only the signed-in account's uploads: another person's save on this phone is not ours.
  const [opened] = useState(() => shownReturn(given, outbox.state.mine));
  const [known, setKnown] = useState(() => deliveredBefore ?? OutboxReadMark.take(outbox.state));
  // Drawn again only when these change, not for every change of the outbox.
  const waiting = useCubitSelection(
    outbox,
    useCallback((state: OutboxState) => isReturnWaiting(state.mine, id, known), [id, known]),
  );
  const refused = useCubitSelection(
    outbox,
    useCallback(
      (state: OutboxState) => {
        const save = newestSave(state.mine, id);
        return save?.status === OutboxStatus.failed ? refusedMessage(save.lastError) : undefined;
      },
      [id],
    ),
  );
  const close = useCloseScreen();
  const snack = useSnackBar({ testId: 'return.snack', replace: true });
  const [answers, setAnswers] = useState<Answers>(opened.answers);
  const [status, setStatus] = useState(opened.status);
  const [canFill, setCanFill] = useState(opened.canFill);
  // Answers put in place from outside (a newer save, a fresh read) rebuild the form's inputs.
  const [formRound, setFormRound] = useState(0);
  const [problems, setProblems] = useState<readonly string[]>([]);
  const [askingNote, setAskingNote] = useState<((note: string | undefined) => void) | undefined>(
    undefined,
  );
  const [askingNewer, setAskingNewer] = useState<
    ((choice: NewerSaveChoice | undefined) => void) | undefined
  >(undefined);
  // The answers of the last change, which a tap may come before the next render of.
  const latestAnswers = useRef(answers);
  // The answers as last read or saved: the user has changed nothing while they are the latest.
  const settledAnswers = useRef(answers);
  // The newest save of the return that the answers on the page start from.
  const basedOn = useRef(newestSave(outbox.state.mine, id)?.id ?? null);
  // One save or review at a time: a second tap while one is queued queues nothing.
  const busy = useRef(false);
  const shown = useShown();
  const problemCard = useRef<HTMLIonCardElement>(null);

  const fields = doc.fields;
  const editable = canFill && isOpenForAnswers(status);

  useEffect(() => {
    if (problems.length > 0) problemCard.current?.scrollIntoView({ block: 'nearest' });
  }, [problems]);

  const putAnswers = (next: Answers) => {
    latestAnswers.current = next;
    settledAnswers.current = next;
    setAnswers(next);
    setFormRound((round) => round + 1);
  };

  // The form draws what is typed itself: the page keeps the answers for its saves and draws
  // them again only when it shows them another way (read-only after a submission or a read).
  const onChange = useCallback((next: Record<string, JsonValue>) => {
    latestAnswers.current = next;
  }, []);

  /** Copies the answers and the status into the phone's copy of the return. */
  const keepOnPhone = useCallback(
    async (newStatus: string, kept: Answers, fillable: boolean) => {
      const cached = await repository.cached(id);
      const copy = cached.ok
        ? cached.value && keptReturn(cached.value, kept, newStatus, fillable)
        : undefined;
      const written = copy ? await repository.remember(id, copy) : undefined;
      const failure = !cached.ok ? cached : written && !written.ok ? written : undefined;
      if (failure) logFailure('Could not keep the return on the phone', failure.error);
    },
    [repository, id],
  );

  // A read that came with older answers than a save waiting in the outbox may have replaced
  // the phone's copy: the copy gets the save's answers back, so that it is never older.
  useEffect(() => {
    if (opened.save === undefined || opened.answers === given.answers) return;
    void keepOnPhone(opened.status, opened.answers, opened.canFill);
  }, [opened, given.answers, keepOnPhone]);

  /** Reads the return again, after an item of it was delivered. */
  const readAgain = useStableCallback(async () => {
    const knownNow = OutboxReadMark.take(outbox.state);
    const read = await repository.get(id);
    if (!shown.current) return;
    if (!read.ok) {
      logFailure('Could not read the return again after its upload', read.error);
      return;
    }
    const fresh = shownReturn(read.value, outbox.state.mine);
    setAnswers(latestAnswers.current);
    setDoc(read.value);
    setKnown(knownNow);
    setStatus(fresh.status);
    setCanFill(fresh.canFill);
    // Answers being typed stay; answers the user has not touched follow the server, unless
    // the server holds what the page shows (its own save came back), which keeps the answers
    // of hidden fields and the inputs as they are.
    if (latestAnswers.current !== settledAnswers.current) return;
    basedOn.current = newestSave(outbox.state.mine, id)?.id ?? null;
    const sent = (shownAnswers: Answers) =>
      FormRules.answersToSend(read.value.fields, shownAnswers);
    if (!jsonEquals(sent(latestAnswers.current), sent(fresh.answers))) putAnswers(fresh.answers);
  });
  useReadAgainOnDelivery(outbox, readAgain, { concerns: ofReturn });
  // Delivered before this page opened but after `doc` was read: read it now.
  useEffect(() => {
    if (known.deliveredSince(outbox.state.mine, ofReturn)) void readAgain();
    // Only when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const enqueued = async (item: OutboxItem): Promise<boolean> => {
    try {
      await outbox.enqueue(item);
      return true;
    } catch (error) {
      console.warn(`${MSG_NOT_QUEUED} (${describeFailure(error)})`);
      if (shown.current) await snack(MSG_NOT_QUEUED);
      return false;
    }
  };

  const askNewer = () =>
    new Promise<NewerSaveChoice | undefined>((resolve) => setAskingNewer(() => resolve));

  const save = async (submit: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const current = latestAnswers.current;
      const found = FormRules.problems(fields, current, !submit);
      setProblems(found);
      if (found.length > 0) return;
      const newer = newerSave(outbox.state.mine, doc, basedOn.current, current);
      if (newer !== undefined) {
        const choice = await askNewer();
        if (choice === undefined || !shown.current) return;
        if (choice === 'newer') {
          basedOn.current = newer.id;
          putAnswers(savedAnswers(newer) ?? current);
          return;
        }
      }
      const item = saveItem(doc, current, submit);
      if (!(await enqueued(item))) return;
      basedOn.current = item.id;
      settledAnswers.current = current;
      const newStatus = submit ? 'submitted' : status;
      await keepOnPhone(newStatus, current, canFill);
      if (!shown.current) return;
      // What was typed while the save was stored stays: the form's latest answers.
      setAnswers(latestAnswers.current);
      setStatus(newStatus);
      // The page closes on a submit: its news is read on the screen below.
      await snack(submit ? MSG_SUBMITTED : MSG_DRAFT_SAVED, { outlivesScreen: submit });
      if (submit) close?.();
    } finally {
      busy.current = false;
    }
  };

  const askNote = () => new Promise<string | undefined>((resolve) => setAskingNote(() => resolve));

  const review = async (accept: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      let note = '';
      if (!accept) {
        const asked = await askNote();
        if (asked === undefined || !shown.current) return;
        note = asked;
      }
      if (!(await enqueued(reviewItem(doc, accept, note)))) return;
      if (shown.current) close?.();
    } finally {
      busy.current = false;
    }
  };

  const reviewer = doc.reviewedBy;
  return (
    <PushedPage title={doc.name}>
      <div className="vl-return-page vl-returns-screen" data-testid="return.page">
        <h1 className="vl-title-large" style={{ margin: 0 }}>
          {doc.subjectLabel}
        </h1>
        <p className="vl-body-large vl-return-period">{doc.periodLabel}</p>
        {doc.due ? (
          <p className="vl-body-medium">{`Due ${format(doc.due, 'EEE d MMM y')}`}</p>
        ) : null}
        <p className="vl-return-status" data-testid="return.status">
          {returnStatusLabel(status) ?? status}
        </p>

        {!canFill && isOpenForAnswers(status) ? (
          <p className="vl-body-medium" data-testid="return.read_only">
            {readOnlyReason(doc.filedBy)}
          </p>
        ) : null}

        {status === 'returned' && doc.reviewNote !== '' ? (
          <IonCard className="vl-return-alert-card" data-testid="return.review_note">
            <IonCardHeader>
              <IonCardTitle role="heading" aria-level={2}>
                {reviewer === null ? 'Sent back' : `Sent back by ${reviewer}`}
              </IonCardTitle>
            </IonCardHeader>
            <IonCardContent>{doc.reviewNote}</IonCardContent>
          </IonCard>
        ) : null}

        {waiting ? (
          <p className="vl-body-medium" data-testid="return.waiting">
            {MSG_WAITING}
          </p>
        ) : null}

        {refused !== undefined ? (
          <IonCard className="vl-return-alert-card" data-testid="return.refused">
            <IonCardContent>{refused}</IonCardContent>
          </IonCard>
        ) : null}

        {editable ? (
          <FormView
            key={formRound}
            fields={fields}
            answers={answers}
            onChange={onChange}
            keyPrefix="form"
            testId="return.form"
          />
        ) : (
          <AnswersView fields={fields} answers={answers} testId="return.answers" />
        )}

        {problems.length > 0 ? (
          <IonCard ref={problemCard} className="vl-return-alert-card" data-testid="return.problems">
            <IonCardContent>
              {problems.map((problem, i) => (
                <p key={i} className="vl-return-problem">
                  {problem}
                </p>
              ))}
            </IonCardContent>
          </IonCard>
        ) : null}

        {editable ? (
          <div className="vl-return-actions">
            <IonButton expand="block" data-testid="return.submit" onClick={() => void save(true)}>
              Submit for review
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              data-testid="return.save"
              onClick={() => void save(false)}
            >
              Save draft
            </IonButton>
          </div>
        ) : null}

        {doc.canReview && status === 'submitted' && !waiting ? (
          <div className="vl-return-actions">
            <IonButton expand="block" data-testid="return.accept" onClick={() => void review(true)}>
              Accept
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              data-testid="return.send_back"
              onClick={() => void review(false)}
            >
              Send back
            </IonButton>
          </div>
        ) : null}
      </div>

      {askingNewer ? (
        <NewerSaveDialog
          onDone={(choice) => {
            setAskingNewer(undefined);
            askingNewer(choice);
          }}
        />
      ) : null}

      {askingNote ? (
        <NoteDialog
          texts={SEND_BACK_NOTE}
          testId="return.note"
          required
          lines={{ rows: 3, maxLength: MAX_NOTE_LENGTH }}
          className="vl-note-dialog"
          titleClassName="vl-title-medium"
          onClosed={(note) => {
            setAskingNote(undefined);
            askingNote(note);
          }}
        />
      ) : null}
    </PushedPage>
  );
}

/** A return's page over the app's one returns repository (for screens of other features). */
export function SharedReturnPage({ doc }: { doc: ReturnDoc }) {
  return <ReturnPage doc={doc} repository={useService(ReturnsRepositoryToken)} />;
}
