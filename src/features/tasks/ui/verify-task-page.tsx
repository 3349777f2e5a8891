import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { useCloseScreen } from '../../../shared/navigation/navigation';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { useService, useServicesAhead } from '../../../core/di/services-context';
import { LocationServiceToken } from '../../../core/location/location-service';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { useCubitSelection } from '../../../core/state/use-cubit';
import type { VerifyTask } from '../domain/verify-task';
import { VERIFY_ANSWERS, verificationAnswerItem } from '../domain/work-submissions';
import { useOutcomeSheet } from './outcome-sheet';
import { ReportBlock } from './report-block';
import { useSaveFailure } from './save-failure';
import { useShown } from './use-shown';
import './work.css';
import { OutboxStoreToken } from '../../../core/outbox/outbox-tokens';

/** What the screen looks up whose code may still be on its way: fetched together. */
const VISIT_SERVICES = [OutboxStoreToken, LocationServiceToken];

/**
 * A verification visit: the pile's report and one button to say what is there now. The
 * answer carries the phone's position at the moment of answering and waits in the outbox;
 * while it is there (whatever became of it) the visit cannot be answered again.
 */
export function VerifyTaskPage({ visit }: { visit: VerifyTask }) {
  useServicesAhead(VISIT_SERVICES);
  const outboxCubit = useOutboxCubit();
  const store = useService(OutboxStoreToken);
  const location = useService(LocationServiceToken);
  const close = useCloseScreen();
  const { showOutcomeSheet, outcomeSheet } = useOutcomeSheet();
  const saveFailed = useSaveFailure();
  const shownRef = useShown();
  const answering = useRef(false);
  const [locating, setLocating] = useState(false);

  // Drawn again when this changes, not for every change of the outbox.
  const answered = useCubitSelection(
    outboxCubit,
    useCallback(
      (outbox: OutboxState) => outbox.mine.some((item) => item.path === visit.answerPath),
      [visit.answerPath],
    ),
  );

  const answer = async () => {
    if (answering.current) return;
    answering.current = true;
    try {
      const input = await showOutcomeSheet(
        VERIFY_ANSWERS,
        `What do you see at ${visit.report.reference}?`,
        { withNotFound: true, photoLabel: 'Take photo' },
      );
      if (!input || !shownRef.current) return;
      // The position is taken now, at the pile; without a fix the answer goes without one.
      setLocating(true);
      const fix = await location.currentFix();
      const id = crypto.randomUUID();
      const photoPath = input.photo ? await store.keepPhotoData(id, input.photo) : undefined;
      await outboxCubit.enqueue(
        verificationAnswerItem({
          id,
          visit,
          input,
          ...(fix.ok ? { fix: fix.value } : {}),
          photoPath,
        }),
      );
      if (shownRef.current) close?.();
    } catch (error) {
      if (shownRef.current) saveFailed('answer', error);
    } finally {
      answering.current = false;
      if (shownRef.current) setLocating(false);
    }
  };

  return (
    <PushedPage title="Verify a report">
      <div className="vl-work" data-testid="verify.page">
        <ReportBlock report={visit.report} />
        <IonButton
          className="vl-button-52 vl-tonal vl-verify-answer"
          expand="block"
          data-testid="verify.answer"
          disabled={answered || locating}
          onClick={() => void answer()}
        >
          {locating ? (
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
          )}
          {answered
            ? 'Answer saved'
            : locating
              ? 'Finding your location…'
              : 'I am at the pile — answer'}
        </IonButton>
      </div>
      {outcomeSheet}
    </PushedPage>
  );
}
