import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, listOutline, locationOutline, megaphoneOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useOutboxCubit } from '../../../app/app-holders';
import { useNavigator } from '../../../app/navigation/navigation';
import { failureText } from '../../../core/error/failure-text';
import { useService } from '../../../core/di/services-context';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { useReadAgainOnceDelivered } from '../../../core/outbox/use-read-again-once-delivered';
import { sameEntries, useCubitSelection } from '../../../core/state/use-cubit';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import { VillageOverview, type VillageReport, type VillageTask } from '../domain/village';
import { confirmSubtitle, openReportSubtitle, raisedSubtitle } from '../domain/work-texts';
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
  readonly error?: string;
  readonly loading: boolean;
}

/**
 * A community member's village: the work to confirm, the issues they raised with who deals
 * with them, and the other open issues. Confirming or disputing opens the task in simple mode;
 * a task whose answer waits in the outbox is left out of "To confirm", and the lists are read
 * again once the outbox has sent something, so that the answered task does not come back.
 * Each list draws its first entries and more as the user scrolls.
 */
export function VillagePage({ active, onRaise }: { active: boolean; onRaise: () => void }) {
  const repository = useService(TasksRepositoryToken);
  const outbox = useOutboxCubit();
  const navigator = useNavigator();
  const shownRef = useShown();
  const [state, setState] = useState<VillageState>({
    overview: VillageOverview.empty,
    loading: true,
  });

  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true }));
    const result = await repository.myVillage();
    if (!shownRef.current) return;
    setState((s) =>
      result.ok
        ? { overview: result.value, loading: false }
        : { overview: s.overview, error: failureText(result.error, 'read'), loading: false },
    );
  }, [repository, shownRef]);

  useTabLoad(active, load);

  useReadAgainOnceDelivered(outbox, load, { paused: !active });

  const open = useStableCallback(async (item: VillageTask) => {
    await navigator.push(taskDetailScreen(item.task, true));
    if (shownRef.current) await load();
  });

  const { overview, error, loading } = state;
  const unanswered = useCallback(
    (outboxState: OutboxState) => {
      if (overview.toConfirm.length === 0) return overview.toConfirm;
      const waiting = new Set(
        outboxState.mine
          .filter((item) => item.status === OutboxStatus.pending)
          .map((item) => item.path),
      );
      return overview.toConfirm.filter((item) => !waiting.has(item.task.transitionPath));
    },
    [overview.toConfirm],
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
