import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, listOutline, locationOutline, megaphoneOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { useNavigator } from '../../../shared/navigation/navigation';
import { failureText } from '../../../core/error/failure-text';
import { useService } from '../../../core/di/services-context';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { sameEntries, useCubitSelection } from '../../../core/state/use-cubit';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useReadAgainOnDelivery } from '../../../core/outbox/use-read-again-on-delivery';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import { VillageOverview, type VillageReport, type VillageTask } from '../domain/village';
import { confirmSubtitle, openReportSubtitle, raisedSubtitle } from '../domain/work-texts';
import { waitingTaskChange } from '../domain/work-waiting';
import { useShown } from './use-shown';
import {
  ItemEntry,
  useTabLoad,
  WorkEmpty,
  WorkHeading,
  WorkListFrame,
  type EntryLook,
} from './work-list';
import { taskDetailScreen } from './work-screens';
import './work.css';

interface VillageState {
  readonly overview: VillageOverview;
  /** What the outbox had delivered when the overview shown was read. */
  readonly mark: OutboxReadMark;
  readonly error?: string;
  readonly loading: boolean;
}

/**
 * A community member's village: the work to confirm, the issues they raised with who deals
 * with them, and the other open issues. Confirming or disputing opens the task in simple mode;
 * a task whose answer waits in the outbox, or was delivered after the overview was read, is
 * left out of "To confirm", and the lists are read again once the outbox has delivered
 * something, so that the answered task does not come back.
 * Each list draws its first entries and more as the user scrolls.
 */
export function VillagePage({ active, onRaise }: { active: boolean; onRaise: () => void }) {
  const repository = useService(TasksRepositoryToken);
  const outbox = useOutboxCubit();
  const navigator = useNavigator();
  const shownRef = useShown();
  const [state, setState] = useState<VillageState>({
    overview: VillageOverview.empty,
    mark: OutboxReadMark.none,
    loading: true,
  });

  // The load started last is the one shown: an older one ending after it holds an older copy.
  const loads = useRef(0);
  const load = useCallback(async () => {
    const serial = ++loads.current;
    setState((s) => ({ ...s, loading: true }));
    const mark = OutboxReadMark.take(outbox.state);
    const result = await repository.myVillage();
    if (!shownRef.current || serial !== loads.current) return;
    setState((s) =>
      result.ok
        ? { overview: result.value, mark, loading: false }
        : { ...s, error: failureText(result.error, 'read'), loading: false },
    );
  }, [repository, outbox, shownRef]);

  useTabLoad(active, load);
  useReadAgainOnDelivery(outbox, load, { paused: !active });

  const { overview, mark, error, loading } = state;
  const open = useStableCallback(async (item: VillageTask) => {
    await navigator.push(taskDetailScreen(item.task, true, mark));
    if (shownRef.current) await load();
  });

  const unanswered = useCallback(
    (outboxState: OutboxState) => {
      if (overview.toConfirm.length === 0) return overview.toConfirm;
      return overview.toConfirm.filter(
        (item) => !waitingTaskChange(item.task, outboxState.mine, mark),
      );
    },
    [overview.toConfirm, mark],
  );
  const toConfirm = useCubitSelection(outbox, unanswered, { paused: !active, equal: sameEntries });
  const confirmPages = useListPages(toConfirm.length);
  const raisedPages = useListPages(overview.raised.length);
  const openPages = useListPages(overview.openReports.length);

  return (
    <WorkListFrame name="village" load={load} loading={loading} error={error}>
      {overview.villages.length > 0 || loading ? (
        <div className="vl-body-large" data-testid="village.names">
          {overview.villages.map((label, i) => (
            <div key={`${i}-${label}`}>{label}</div>
          ))}
        </div>
      ) : (
        <p data-testid="village.none">
          You are not linked to a village yet. Ask your supervisor to add you to your village on the
          console.
        </p>
      )}
      <IonButton
        className="vl-button-52"
        expand="block"
        data-testid="village.raise"
        onClick={onRaise}
      >
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        Raise an issue
      </IonButton>

      <WorkHeading>To confirm</WorkHeading>
      {toConfirm.length === 0 && !loading && (
        <WorkEmpty>Nothing waiting for you to check.</WorkEmpty>
      )}
      {toConfirm.slice(0, confirmPages.shown).map((item) => (
        <ItemEntry key={item.task.id} item={item} look={confirmLook} onOpen={open} />
      ))}
      <ListPagesMarker pages={confirmPages} testId="village.confirm.more" />

      <WorkHeading>Raised by me</WorkHeading>
      {overview.raised.length === 0 && !loading && (
        <WorkEmpty>Issues you raise appear here, with who is dealing with them.</WorkEmpty>
      )}
      {overview.raised.slice(0, raisedPages.shown).map((item) => (
        <ItemEntry key={item.task.id} item={item} look={raisedLook} onOpen={open} />
      ))}
      <ListPagesMarker pages={raisedPages} testId="village.raised.more" />

      <WorkHeading>Open in my village</WorkHeading>
      {overview.openReports.length === 0 && !loading && (
        <WorkEmpty>No other open issues.</WorkEmpty>
      )}
      {overview.openReports.slice(0, openPages.shown).map((report, i) => (
        <ItemEntry key={`${i}-${report.reference}`} item={report} look={openReportLook} />
      ))}
      <ListPagesMarker pages={openPages} testId="village.open.more" />
    </WorkListFrame>
  );
}

const lines = (pair: readonly [string, string]) => pair.join('\n');

const confirmLook = (item: VillageTask): EntryLook => ({
  testId: `village.confirm.${item.task.id}`,
  icon: listOutline,
  title: item.task.title,
  subtitle: lines(confirmSubtitle(item)),
});

const raisedLook = (item: VillageTask): EntryLook => ({
  testId: `village.raised.${item.task.id}`,
  icon: megaphoneOutline,
  title: item.task.title,
  subtitle: raisedSubtitle(item),
});

const openReportLook = (report: VillageReport): EntryLook => ({
  testId: `village.open.${report.reference}`,
  icon: locationOutline,
  title: report.service,
  subtitle: lines(openReportSubtitle(report)),
});
