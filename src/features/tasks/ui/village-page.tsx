import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, listOutline, locationOutline, megaphoneOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useNavigator } from '../../../app/navigation/navigation';
import { useService } from '../../../core/di/services-context';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import { VillageOverview, type VillageTask } from '../domain/village';
import { confirmSubtitle, openReportSubtitle, raisedSubtitle } from '../domain/work-texts';
import { useShown } from './use-shown';
import { useTabLoad, WorkEmpty, WorkEntry, WorkHeading, WorkListFrame } from './work-list';
import { taskDetailScreen } from './work-screens';
import './work.css';

interface VillageState {
  readonly overview: VillageOverview;
  readonly error?: string;
  readonly loading: boolean;
}

/**
 * A community member's village: the work to confirm, the issues they raised with who deals
 * with them, and the other open issues. Confirming or disputing opens the task in simple mode.
 */
export function VillagePage({ active, onRaise }: { active: boolean; onRaise: () => void }) {
  const repository = useService(TasksRepositoryToken);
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
        : { overview: s.overview, error: result.error.message, loading: false },
    );
  }, [repository, shownRef]);

  useTabLoad(active, load);

  const open = async (item: VillageTask) => {
    await navigator.push(taskDetailScreen(item.task, true));
    if (shownRef.current) await load();
  };

  const { overview, error, loading } = state;
  const lines = (pair: readonly [string, string]) => pair.join('\n');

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
      {overview.toConfirm.length === 0 && !loading && (
        <WorkEmpty>Nothing waiting for you to check.</WorkEmpty>
      )}
      {overview.toConfirm.map((item) => (
        <WorkEntry
          key={item.task.id}
          testId={`village.confirm.${item.task.id}`}
          icon={listOutline}
          title={item.task.title}
          subtitle={lines(confirmSubtitle(item))}
          onTap={() => void open(item)}
        />
      ))}

      <WorkHeading>Raised by me</WorkHeading>
      {overview.raised.length === 0 && !loading && (
        <WorkEmpty>Issues you raise appear here, with who is dealing with them.</WorkEmpty>
      )}
      {overview.raised.map((item) => (
        <WorkEntry
          key={item.task.id}
          testId={`village.raised.${item.task.id}`}
          icon={megaphoneOutline}
          title={item.task.title}
          subtitle={raisedSubtitle(item)}
          onTap={() => void open(item)}
        />
      ))}

      <WorkHeading>Open in my village</WorkHeading>
      {overview.openReports.length === 0 && !loading && (
        <WorkEmpty>No other open issues.</WorkEmpty>
      )}
      {overview.openReports.map((report, i) => (
        <WorkEntry
          key={`${i}-${report.reference}`}
          testId={`village.open.${report.reference}`}
          icon={locationOutline}
          title={report.service}
          subtitle={lines(openReportSubtitle(report))}
        />
      ))}
    </WorkListFrame>
  );
}
