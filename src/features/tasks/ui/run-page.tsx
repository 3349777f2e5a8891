import {
  IonButton,
  IonChip,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { checkmark, refresh } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { failureText } from '../../../core/error/failure-text';
import { BrandColours } from '../../../core/constants/brand';
import { useService, useServicesAhead } from '../../../core/di/services-context';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { FailedUploadMenu } from '../../../shared/ui/failed-upload-menu';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { sameEntries, useCubitSelection } from '../../../core/state/use-cubit';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useReadAgainOnDelivery } from '../../../core/outbox/use-read-again-on-delivery';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import { runStopsPath, type Run, type RunStop } from '../domain/run';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import {
  nextStop,
  outcomeLabel,
  queuedOutcomes,
  queuedStatus,
  STOP_OUTCOMES,
  stopOutcomeItem,
} from '../domain/work-submissions';
import { refusedOutcomeText, runSummaryLine } from '../domain/work-texts';
import { useOutcomeSheet } from './outcome-sheet';
import { ReportBlock } from './report-block';
import { useSaveFailure } from './save-failure';
import { useShown } from '../../../shared/ui/use-shown';
import './work.css';
import { OutboxStoreToken } from '../../../core/outbox/outbox-tokens';

interface RunState {
  readonly run?: Run;
  /** What the outbox had delivered when the run shown was read. */
  readonly mark: OutboxReadMark;
  readonly error?: string;
  readonly loading: boolean;
}

/** What the screen looks up whose code may still be on its way: fetched together. */
const RUN_SERVICES = [TasksRepositoryToken, OutboxStoreToken];

/**
 * A crew's collection run: the summary and one card per stop. An outcome is queued in the
 * outbox and shown on its card at once, before it reaches the server; the next stop to visit
 * is the first one neither done on the server nor queued here. Once the outbox has delivered
 * an outcome of the run, the run is read again; an outcome the server's copy shows is no
 * longer "(uploading)". A change in the outbox draws only the cards whose queued outcome
 * changed; a long run draws its first stops and more as the crew scrolls.
 */
export function RunPage({ runId }: { runId: string }) {
  useServicesAhead(RUN_SERVICES);
  const repository = useService(TasksRepositoryToken);
  const store = useService(OutboxStoreToken);
  const outboxCubit = useOutboxCubit();
  const { showOutcomeSheet, outcomeSheet } = useOutcomeSheet();
  const saveFailed = useSaveFailure();
  const shownRef = useShown();
  const recording = useRef(false);
  const [state, setState] = useState<RunState>({ mark: OutboxReadMark.none, loading: true });

  // The load started last is the one shown: an older one ending after it holds an older copy.
  const loads = useRef(0);
  const load = useCallback(async () => {
    const serial = ++loads.current;
    setState((s) => ({ ...s, loading: true }));
    const mark = OutboxReadMark.take(outboxCubit.state);
    const result = await repository.run(runId);
    if (!shownRef.current || serial !== loads.current) return;
    // A failed reload keeps the run on screen; its error is kept but not shown over it.
    setState((s) =>
      result.ok
        ? { run: result.value, mark, loading: false }
        : { ...s, error: failureText(result.error, 'read'), loading: false },
    );
  }, [repository, outboxCubit, runId, shownRef]);

  useEffect(() => {
    void load();
  }, [load]);
  const ofThisRun = useCallback(
    (item: OutboxItem) => item.path.startsWith(runStopsPath(runId)),
    [runId],
  );
  useReadAgainOnDelivery(outboxCubit, load, { concerns: ofThisRun });

  const { run, mark, error, loading } = state;
  const pick = useCallback(
    (outbox: OutboxState) => queuedOutcomes(outbox.mine, runId, run?.stops ?? [], mark),
    [runId, run, mark],
  );
  const outcomes = useCubitSelection(outboxCubit, pick, { equal: sameEntries });
  const queuedByStop = useMemo(
    () => new Map((run?.stops ?? []).map((stop, i) => [stop, outcomes[i]])),
    [run, outcomes],
  );
  const queued = (stop: RunStop) => queuedByStop.get(stop);
  const pages = useListPages(run?.stops.length ?? 0);

  const record = useStableCallback(async (stop: RunStop) => {
    // One sheet at a time, and one outbox item per filled-in sheet.
    if (recording.current) return;
    recording.current = true;
    try {
      const input = await showOutcomeSheet(
        STOP_OUTCOMES,
        `Stop ${stop.sequence} · ${stop.report.reference}`,
        { withVolume: true },
      );
      if (!input || !shownRef.current) return;
      const id = crypto.randomUUID();
      const photoPath = input.photo ? await store.keepPhotoData(id, input.photo) : undefined;
      await outboxCubit.enqueue(stopOutcomeItem({ id, runId, stop, input, photoPath }));
    } catch (error) {
      if (shownRef.current) saveFailed('outcome', error);
    } finally {
      recording.current = false;
    }
  });

  const next = run ? nextStop(run.stops, (stop) => queuedStatus(queued(stop))) : undefined;
  // A stop far down the run is drawn even before the crew scrolls to it.
  const drawn = Math.max(pages.shown, next ? (run?.stops.indexOf(next) ?? 0) + 1 : 0);
  const list = useRef<HTMLDivElement>(null);
  useOpenOnNext(next, list);

  return (
    <PushedPage
      title={run?.title ?? 'Run'}
      actions={
        <IonButton data-testid="run.refresh" aria-label="Refresh" onClick={() => void load()}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      }
    >
      {run && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      {!run && loading ? (
        <div className="vl-work-centre">
          <IonSpinner aria-label="Loading the run" />
        </div>
      ) : !run ? (
        <div className="vl-work-centre" data-testid="run.error">
          <p>{error ?? 'Could not load the run.'}</p>
        </div>
      ) : (
        <div className="vl-work" data-testid="run.page" ref={list}>
          <p className="vl-body-large" data-testid="run.summary">
            {runSummaryLine(run)}
          </p>
          {run.stops.slice(0, drawn).map((stop) => (
            <StopCard
              key={stop.id}
              stop={stop}
              queued={queued(stop)}
              next={stop === next}
              onRecord={record}
            />
          ))}
          <ListPagesMarker pages={pages} testId="run.more" />
        </div>
      )}
      {outcomeSheet}
    </PushedPage>
  );
}

/**
 * Brings the next stop into view once, when the run is first shown: the stops done before it,
 * each with its photo, would otherwise fill the first screen. Later changes (an outcome
 * recorded, a reload) leave the scrolling to the crew.
 */
function useOpenOnNext(next: RunStop | undefined, list: RefObject<HTMLDivElement | null>): void {
  const placed = useRef(false);
  useEffect(() => {
    if (placed.current || next === undefined) return;
    placed.current = true;
    if (next.sequence === 1) return;
    const card = list.current?.querySelector(`[data-testid="stop.${next.sequence}"]`);
    // The page scrolls inside its content element, which scrolls only once it is ready.
    const content = card?.closest('ion-content');
    if (!card || !content) return;
    void content.getScrollElement().then(
      (scroller) => {
        scroller.scrollTop +=
          card.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      },
      (error: unknown) => console.warn('The run could not scroll to its next stop.', error),
    );
  }, [next, list]);
}

/**
 * One stop. Done when the server has an outcome for it or one is queued; the queued status
 * wins and reads "(uploading)" while its item waits or until the server's copy shows it. An
 * outcome the server refused reads "(not sent)" and, in place of "Record outcome", says why
 * and offers the uploads list's "Try again" and "Discard".
 */
const StopCard = memo(function StopCard({
  stop,
  queued,
  next,
  onRecord,
}: {
  stop: RunStop;
  queued: OutboxItem | undefined;
  next: boolean;
  onRecord: (stop: RunStop) => Promise<void>;
}) {
  const queuedAs = queuedStatus(queued);
  const refused = queued?.status === OutboxStatus.failed;
  const done = stop.status !== 'pending' || (queuedAs !== undefined && !refused);
  const status = queuedAs ?? (stop.status !== 'pending' ? stop.status : undefined);
  const key = `stop.${stop.sequence}`;
  return (
    <section
      className="vl-stop"
      data-testid={key}
      data-next={next}
      data-done={done}
      data-refused={refused}
    >
      <div className="vl-stop-header">
        <span
          className="vl-stop-number"
          style={{ background: done ? BrandColours.sent : BrandColours.titleBar }}
          aria-label={`Stop ${stop.sequence}`}
        >
          {stop.sequence}
        </span>
        {next && <strong className="vl-stop-next">NEXT</strong>}
        {status !== undefined && (
          <IonChip
            className="vl-stop-status"
            color={refused ? 'danger' : undefined}
            data-testid={`${key}.status`}
          >
            {outcomeLabel(status)}
            {refused ? ' (not sent)' : queuedAs !== undefined ? ' (uploading)' : ''}
          </IonChip>
        )}
      </div>
      <ReportBlock
        report={stop.report}
        footer={
          queued && refused ? (
            <div className="vl-stop-refused">
              <p className="vl-error-text" data-testid={`${key}.refused`}>
                {refusedOutcomeText(queued.lastError)}
              </p>
              <FailedUploadMenu item={queued} text="Try again or discard" />
            </div>
          ) : done ? undefined : (
            <IonButton
              className="vl-button-48 vl-tonal"
              expand="block"
              data-testid={`${key}.record`}
              onClick={() => void onRecord(stop)}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              Record outcome
            </IonButton>
          )
        }
      />
    </section>
  );
});
