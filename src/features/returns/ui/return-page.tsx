import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../app/app-holders';
import { describeFailure, logFailure } from '../../../core/error/failure-log';
import { useCloseScreen } from '../../../app/navigation/navigation';
import { PushedPage } from '../../../app/navigation/pushed-page';
import { useService } from '../../../core/di/services-context';
import { FormRules, type Answers } from '../../../core/forms/form-rules';
import type { JsonValue } from '../../../core/json/json-value';
import { AnswersView } from '../../../core/forms/answers-view';
import { FormView } from '../../../core/forms/form-view';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { useCubitSelection } from '../../../core/state/use-cubit';
import { keptReturn } from '../domain/kept-return';
import type { ReturnDoc } from '../domain/return-doc';
import { isOpenForAnswers, returnStatusLabel } from '../domain/return-status';
import { isReturnWaiting, reviewItem, saveItem } from '../domain/return-submissions';
import { ReturnsRepositoryToken, type ReturnsRepository } from '../domain/returns-repository';
import { NoteDialog } from './note-dialog';
import { useSnackBar } from './use-snack-bar';
import './returns.css';

export const MSG_SUBMITTED = 'Submitted. It goes to your reviewer when you have signal.';
export const MSG_DRAFT_SAVED = 'Draft saved.';
export const MSG_WAITING = 'Your answers are saved and will send when you have signal.';
export const MSG_NOT_QUEUED = "Couldn't save this on the phone. Nothing was sent. Try again.";

export interface ReturnPageProps {
  readonly doc: ReturnDoc;
  readonly repository: ReturnsRepository;
}

/**
 * One return: the form to fill in while it is open for answers (or the answers, read-only),
 * saving a draft, submitting it for review, and for a reviewer accepting it or sending it back.
 * Nothing is sent from here: each save or review goes into the outbox once per tap, and the page
 * shows while one of them still waits there.
 */
export function ReturnPage({ doc, repository }: ReturnPageProps) {
  const outbox = useOutboxCubit();
  // Only the signed-in account's uploads: another person's save on this phone is not ours.
  // Drawn again only when that changes, not for every change of the outbox.
  const waiting = useCubitSelection(
    outbox,
    useCallback((state: OutboxState) => isReturnWaiting(state.mine, doc.id), [doc.id]),
  );
  const close = useCloseScreen();
  const snack = useSnackBar('return.snack');
  const [answers, setAnswers] = useState<Answers>(doc.answers);
  const [status, setStatus] = useState(doc.status);
  const [problems, setProblems] = useState<readonly string[]>([]);
  const [askingNote, setAskingNote] = useState<((note: string | undefined) => void) | undefined>(
    undefined,
  );
  // The answers of the last change, which a tap may come before the next render of.
  const latestAnswers = useRef(answers);
  // One save or review at a time: a second tap while one is queued queues nothing.
  const busy = useRef(false);
  const shown = useRef(true);
  const problemCard = useRef<HTMLIonCardElement>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fields = doc.fields;
  const editable = doc.canFill && isOpenForAnswers(status);

  useEffect(() => {
    if (problems.length > 0) problemCard.current?.scrollIntoView({ block: 'nearest' });
  }, [problems]);

  const onChange = useCallback((next: Record<string, JsonValue>) => {
    latestAnswers.current = next;
    setAnswers(next);
  }, []);

  /** Copies the entered answers and the new status into the phone's copy of the return. */
  const keepOnPhone = async (newStatus: string, kept: Answers) => {
    const cached = await repository.cached(doc.id);
    const copy = cached.ok
      ? cached.value && keptReturn(cached.value, kept, newStatus, doc.canFill)
      : undefined;
    const written = copy ? await repository.remember(doc.id, copy) : undefined;
    const failure = !cached.ok ? cached : written && !written.ok ? written : undefined;
    if (failure) logFailure('Could not keep the return on the phone', failure.error);
  };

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

  const save = async (submit: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const current = latestAnswers.current;
      const found = FormRules.problems(fields, current, !submit);
      setProblems(found);
      if (found.length > 0) return;
      if (!(await enqueued(saveItem(doc, current, submit)))) return;
      const newStatus = submit ? 'submitted' : status;
      await keepOnPhone(newStatus, current);
      if (!shown.current) return;
      setStatus(newStatus);
      await snack(submit ? MSG_SUBMITTED : MSG_DRAFT_SAVED);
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

        {editable ? (
          <FormView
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

      {askingNote ? (
        <NoteDialog
          onDone={(note) => {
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
