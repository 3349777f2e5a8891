/*
 * Builds the cubit that loads the alerts and draws its state as a list of rows. The row's tap
 * handler and its look both depend on whether `followable` finds a screen for the alert's link;
 * `follow` then repeats the same checks in the same order, so the two must change together. Task
 * and returns-list links navigate at once, while a link to one return first fetches that return
 * through the repository. Marking alerts read runs beside all this and changes nothing in the rows
 * drawn.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { alertCircle, notificationsOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { useAppLinks } from '../../app-links';
import { useNavigator } from '../../../shared/navigation/navigation';
import { failureText } from '../../../core/error/failure-text';
import { useServiceOnUse } from '../../../core/di/services-context';
import { useCubit } from '../../../core/state/use-cubit';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useSnackBar } from '../../../shared/ui/snack-bar';
import { useShown } from '../../../shared/ui/use-shown';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import { ReturnsRepositoryToken } from '../../returns/domain/returns-repository';
import type { AppAlert } from '../domain/app-alert';
import type { InboxRepository } from '../domain/inbox-repository';
import { runInBackground } from './background-call';
import { InboxListCubit } from './inbox-list-cubit';
import { ListStatus } from './inbox-list-status';
import { formatInboxTime } from './inbox-time';

export const NOTHING_YET = 'Nothing yet.';

/** The alerts, marking them all read on the server once any shown is unread. */
export function alertsCubit(repository: InboxRepository): InboxListCubit<AppAlert> {
  // Both calls sit in functions, so creating the cubit sends no request by itself. With three
  // alerts of which one is unread, a single `markAllRead` goes out; with an empty list `some`
  // gives false and nothing is sent.
  return new InboxListCubit(
    () => repository.alerts(),
    (shown) => {
      // They stay bold on screen until the next load.
      if (shown.some((alert) => !alert.read)) {
        runInBackground(repository.markAllRead(), 'Could not mark the alerts read');
      }
    },
  );
}

/** The alerts tab: the list, each alert leading to the returns list or its return where it can. */
export function AlertsTab({ cubit }: { cubit: InboxListCubit<AppAlert> }) {
  const state = useCubit(cubit);
  const links = useAppLinks();
  const navigator = useNavigator();
  // Needed only to follow an alert to its return: the list is drawn without waiting for it.
  const returns = useServiceOnUse(ReturnsRepositoryToken);
  const snack = useSnackBar();
  const shown = useShown();

  /** Whether tapping an alert opens something: the returns list, or the alert's return. */
  const followable = (alert: AppAlert): boolean =>
    alert.taskId !== undefined
      ? links.task !== undefined
      : alert.linksReturnsList
        ? links.returns !== undefined
        : alert.returnId !== undefined && links.returnPage !== undefined;

  // One function for every row, so that a row whose alert did not change is not drawn again.
  const follow = useStableCallback(async (alert: AppAlert): Promise<void> => {
    // A link such as `/console/tasks/T-7/` gives the task id `T-7`. The branch returns even when
    // the app has no task screen, so a task alert never reaches the returns code below.
    const { taskId } = alert;
    if (taskId !== undefined) {
      if (links.task) await navigator.push(links.task(taskId));
      return;
    }
    const returnsScreen = links.returns;
    if (alert.linksReturnsList) {
      if (returnsScreen) await navigator.push(returnsScreen());
      return;
    }
    const returnId = alert.returnId;
    const returnPage = links.returnPage;
    if (returnId === undefined || !returnPage) return;
    const repository = await returns();
    // A repository that could not be obtained is passed on as the result, so that failure and a
    // failed `get` both end in the same snack bar message.
    const doc = repository.ok ? await repository.value.get(returnId) : repository;
    // Getting the repository and the return takes time. This check comes before both outcomes, so
    // a tab no longer shown neither reports an error nor pushes a page.
    if (!shown.current) return;
    if (!doc.ok) {
      void snack(failureText(doc.error, 'read'));
      return;
    }
    await navigator.push(returnPage(doc.value));
  });
  const pages = useListPages(state.items.length);

  return (
    <>
      <ListStatus state={state} empty={NOTHING_YET} />
      <IonList lines="full" className="vl-inbox-list">
        {state.items.slice(0, pages.shown).map((alert) => (
          <AlertRow key={alert.id} alert={alert} follow={followable(alert) ? follow : undefined} />
        ))}
      </IonList>
      <ListPagesMarker pages={pages} testId="alerts.more" />
    </>
  );
}

const AlertRow = memo(function AlertRow({
  alert,
  follow,
}: {
  alert: AppAlert;
  follow?: (alert: AppAlert) => Promise<void>;
}) {
  // A ref and not state: a second tap sees the new value at once, without waiting for a redraw.
  // Each row has its own, so it holds back repeated taps on one alert, not taps on another.
  const following = useRef(false);
  const tap = () => {
    if (!follow || following.current) return;
    following.current = true;
    // `finally` frees the row after success, an early return or a rejection alike; otherwise one
    // failed attempt would leave it dead to taps.
    void follow(alert).finally(() => {
      following.current = false;
    });
  };
  return (
    <IonItem
      data-testid={`alert.${alert.id}`}
      data-unread={String(!alert.read)}
      button={follow !== undefined}
      detail={follow !== undefined}
      onClick={follow ? tap : undefined}
    >
      <IonIcon
        slot="start"
        icon={alert.urgent ? alertCircle : notificationsOutline}
        className={alert.urgent ? 'vl-inbox-urgent' : undefined}
        aria-label={alert.urgent ? 'Urgent' : undefined}
        aria-hidden={alert.urgent ? undefined : 'true'}
      />
      <IonLabel className="ion-text-wrap">
        <h2 className={alert.read ? 'vl-inbox-title' : 'vl-inbox-title vl-inbox-unread'}>
          {alert.title}
        </h2>
        <p className="vl-inbox-subtitle">
          {alert.body}
          {alert.at ? (
            <>
              <br />
              {formatInboxTime(alert.at)}
            </>
          ) : null}
        </p>
      </IonLabel>
    </IonItem>
  );
});
