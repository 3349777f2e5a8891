/*
 * Draws the inbox screen as a page with two tabs, each fed by its own list holder that the page
 * makes, loads and closes. The tab components subscribe to their holder through useCubit and draw
 * status, rows and a paging marker from its state. Opening conversations is kept in a page-level
 * hook, because both the list rows and the floating button use it and because it reloads the
 * conversations holder afterwards. Code that has waited on a repository checks that the screen is
 * still there before it shows a message or pushes a page.
 */
import {
  IonBadge,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  useIonActionSheet,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircle,
  chatbubblesOutline,
  pencil,
  megaphoneOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { useAppLinks } from '../../../app/app-links';
import { useNavigator } from '../../../app/navigation/navigation';
import { PushedPage } from '../../../app/navigation/pushed-page';
import { failureText } from '../../../core/error/failure-text';
import type { AppException } from '../../../core/error/app-exception';
import { useService, useServiceOnUse } from '../../../core/di/services-context';
import { useCubit } from '../../../core/state/use-cubit';
import { lazyScreen } from '../../../shared/ui/lazy-screen';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import { ReturnsRepositoryToken } from '../../returns/domain/returns-repository';
import type { AppAlert } from '../domain/app-alert';
import type { ChatPerson } from '../domain/chat-person';
import type { ChatSummary } from '../domain/chat-summary';
import { InboxRepositoryToken, type InboxRepository } from '../domain/inbox-repository';
import { runInBackground } from './background-call';
import { InboxListCubit, type InboxListState } from './inbox-list-cubit';
import { formatInboxTime } from './inbox-time';
import './inbox.css';

export const NOTHING_YET = 'Nothing yet.';
export const NO_CONVERSATIONS_YET = 'No conversations yet.';
export const NOBODY_TO_WRITE_TO = 'Nobody to write to yet.';
/** Begins the message shown when the people to write to could not be asked for. */
export const MSG_PEOPLE_NOT_LOADED = 'The people you can write to could not be loaded.';
export const peopleFailedMessage = (error: AppException): string =>
  `${MSG_PEOPLE_NOT_LOADED} ${failureText(error, 'request')}`;
const SNACK_MS = 4_000;
/** Long enough to reach the action of a message bar. */
const SNACK_WITH_ACTION_MS = 8_000;

const ConversationPage = lazyScreen(() => import('./conversation-page'), 'ConversationPage');

type InboxTab = 'alerts' | 'messages';

/** The alerts, marking them all read on the server once any shown is unread. */
function alertsCubit(repository: InboxRepository): InboxListCubit<AppAlert> {
  // The first function fetches the list, the second receives the alerts as shown. With three
  // alerts of which one is unread, a single markAllRead call covers them; when all are read, or
  // the list is empty, some() is false and the server is not called.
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

/** A list holder made and loaded when the page opens, closed when it goes. */
function useLoadedList<T>(create: () => InboxListCubit<T>, repository: InboxRepository) {
  // Undefined until the effect has run, so the first render has no holder and the page leaves that
  // tab's content out.
  const [cubit, setCubit] = useState<InboxListCubit<T> | undefined>(undefined);
  // Callers pass a new arrow function on every render. The ref keeps it out of the effect's
  // dependencies; listed there, it would make the holder close and load again after each render.
  const made = useRef(create);
  useEffect(() => {
    const holder = made.current();
    setCubit(holder);
    void holder.load();
    // The new-message steps look at isClosed after each wait, so closing here is what stops them
    // once the page is gone.
    return () => {
      void holder.close();
    };
  }, [repository]);
  return cubit;
}

/**
 * The inbox: the alerts (some lead to a return) and the conversations, from which the user
 * opens one or starts one with a person. Both lists load when the inbox opens and again on a
 * pull; the conversations also after a conversation opened from here is closed.
 */
export function InboxPage() {
  const repository = useService(InboxRepositoryToken);
  const [tab, setTab] = useState<InboxTab>('alerts');
  const alerts = useLoadedList(() => alertsCubit(repository), repository);
  const conversations = useLoadedList(
    () => new InboxListCubit(() => repository.conversations()),
    repository,
  );
  const opening = useConversationOpening(conversations, repository);

  // Reloads only the list of the visible tab. Before its holder exists there is nothing to load,
  // and the resolved promise stands in so that complete() still runs. Because of finally, it runs
  // after a rejected load too; without it the refresher would keep spinning.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    const list = tab === 'alerts' ? alerts : conversations;
    void (list?.load() ?? Promise.resolve()).finally(() => event.detail.complete());
  };

  // Both tab bodies stay mounted and the inactive one is only hidden, so switching tabs loads
  // nothing again. The new-message button, in contrast, is added and removed with the messages
  // tab.
  return (
    <PushedPage
      title="Inbox"
      toolbar={
        <IonSegment
          className="vl-inbox-tabs"
          value={tab}
          onIonChange={(e) => setTab(e.detail.value === 'messages' ? 'messages' : 'alerts')}
        >
          <IonSegmentButton value="alerts" data-testid="inbox.tab.alerts">
            <IonLabel>Alerts</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="messages" data-testid="inbox.tab.messages">
            <IonLabel>Messages</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      }
    >
      <IonRefresher slot="fixed" data-testid="inbox.refresher" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div hidden={tab !== 'alerts'} data-testid="inbox.alerts">
        {alerts ? <AlertsTab cubit={alerts} /> : null}
      </div>
      <div hidden={tab !== 'messages'} data-testid="inbox.messages">
        {conversations ? <MessagesTab cubit={conversations} open={opening.open} /> : null}
      </div>
      {tab === 'messages' ? (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            data-testid="inbox.new"
            title="New message"
            aria-label="New message"
            onClick={opening.startNewMessage}
          >
            <IonIcon icon={pencil} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      ) : null}
    </PushedPage>
  );
}

/** The thin bar of the first load, the failure, and the empty text, above a list. */
function ListStatus<T>({ state, empty }: { state: InboxListState<T>; empty: string }) {
  // The empty text needs no items, no loading and no failure, so a list that failed with 0 items
  // shows the failure alone and does not claim to be empty. A failure while items are still held
  // appears above them, since the callers draw their rows regardless.
  return (
    <>
      {state.loading ? <IonProgressBar type="indeterminate" aria-label="Loading" /> : null}
      {state.failure ? (
        <p className="vl-inbox-failure" role="alert" data-testid="inbox.failure">
          {state.failure}
        </p>
      ) : null}
      {state.items.length === 0 && !state.loading && !state.failure ? (
        <p className="vl-inbox-empty vl-muted">{empty}</p>
      ) : null}
    </>
  );
}

function AlertsTab({ cubit }: { cubit: InboxListCubit<AppAlert> }) {
  const state = useCubit(cubit);
  const links = useAppLinks();
  const navigator = useNavigator();
  // Needed only to follow an alert to its return: the list is drawn without waiting for it.
  const returns = useServiceOnUse(ReturnsRepositoryToken);
  const [presentToast] = useIonToast();
  // Turns false on unmount, not on a switch to the other tab, because the page only hides this
  // component.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  /** Whether tapping an alert opens something: its task, the returns list, or its return. */
  const followable = (alert: AppAlert): boolean =>
    alert.taskId !== undefined
      ? links.task !== undefined
      : alert.linksReturnsList
        ? links.returns !== undefined
        : alert.returnId !== undefined && links.returnPage !== undefined;

  // One function for every row, so that a row whose alert did not change is not drawn again.
  const follow = useStableCallback(async (alert: AppAlert): Promise<void> => {
    // The checks must keep the same order as in followable: task, returns list, then single
    // return. An alert with a task id but no task link is not tappable, even if it also has a
    // return id.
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
    // A failure to get the repository is passed on as if it were the result of the read, so the
    // one branch below reports both.
    const doc = repository.ok ? await repository.value.get(returnId) : repository;
    // The user may have left during the two waits; a toast or a pushed page would then land on
    // another screen.
    if (!shown.current) return;
    if (!doc.ok) {
      void presentToast({
        message: failureText(doc.error, 'read'),
        duration: SNACK_MS,
        position: 'bottom',
      });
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

/**
 * memo compares the props by identity, which pays off because follow is one stable function for
 * all rows. Without follow, the row has no click handler, button behaviour or arrow.
 */
const AlertRow = memo(function AlertRow({
  alert,
  follow,
}: {
  alert: AppAlert;
  follow?: (alert: AppAlert) => Promise<void>;
}) {
  // A ref and not state, because it must block a second tap at once, before any redraw. It belongs
  // to one row, so it does not hold back a tap on another alert.
  const following = useRef(false);
  const tap = () => {
    if (!follow || following.current) return;
    following.current = true;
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

const kindIcons: Readonly<Record<string, string>> = {
  announcement: megaphoneOutline,
  group: peopleOutline,
  direct: personOutline,
};

/**
 * Opening conversations from the messages tab: one from the list, or a new one with a person
 * picked from a sheet. A second tap on "New message" while one is being started does nothing.
 */
function useConversationOpening(
  cubit: InboxListCubit<ChatSummary> | undefined,
  repository: InboxRepository,
) {
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const [presentSheet] = useIonActionSheet();
  const starting = useRef(false);

  const snack = (message: string) =>
    void presentToast({ message, duration: SNACK_MS, position: 'bottom' });

  /** Opens a conversation; when it is closed, the list is read again for its unread counts. */
  const open = useStableCallback(async (summary: ChatSummary) => {
    await navigator.push(<ConversationPage summary={summary} />);
    await cubit?.load();
  });

  // Turns the sheet into a promise that settles on dismissal, with the person stored as the chosen
  // button's data, or with undefined when it is closed without a choice. Two people with the same
  // name stay distinct, since the whole object is carried and not the label.
  const pickPerson = (people: readonly ChatPerson[]) =>
    new Promise<ChatPerson | undefined>((resolve) => {
      void presentSheet({
        header: 'New message',
        cssClass: 'vl-people-sheet',
        buttons: people.map((person) => ({ text: person.name, data: person })),
        onDidDismiss: ({ detail }) => resolve(detail.data as ChatPerson | undefined),
      });
    });

  // True before the list holder exists and after it is closed; newMessage then drops its result
  // silently.
  const gone = () => cubit === undefined || cubit.isClosed;

  const newMessage = async () => {
    const found = await repository.people();
    if (gone()) return;
    // Only the server's own empty list means there is nobody; a failure says why, and offers
    // to ask again.
    if (!found.ok) {
      // The toast is not awaited, so newMessage ends and the starting flag clears while the bar is
      // still up. If it were held until the bar closed, the guard in startNewMessage would ignore
      // "Try again".
      void presentToast({
        message: peopleFailedMessage(found.error),
        duration: SNACK_WITH_ACTION_MS,
        position: 'bottom',
        htmlAttributes: { 'data-testid': 'inbox.people-failed' },
        buttons: [{ text: 'Try again', handler: () => startNewMessage() }],
      });
      return;
    }
    if (found.value.length === 0) {
      snack(NOBODY_TO_WRITE_TO);
      return;
    }
    const person = await pickPerson(found.value);
    if (!person || gone()) return;
    const opened = await repository.openWith(person.id);
    if (gone()) return;
    if (opened.ok) await open(opened.value);
    else snack(failureText(opened.error, 'request'));
  };

  // The flag is set before the first wait, so two quick taps make one request, and finally clears
  // it however the attempt ends. On success that is only after open has finished, reload included.
  const startNewMessage = () => {
    if (starting.current) return;
    starting.current = true;
    void newMessage().finally(() => {
      starting.current = false;
    });
  };

  return { open, startNewMessage };
}

function MessagesTab({
  cubit,
  open,
}: {
  cubit: InboxListCubit<ChatSummary>;
  open: (summary: ChatSummary) => Promise<void>;
}) {
  const state = useCubit(cubit);
  const pages = useListPages(state.items.length);
  return (
    <>
      <ListStatus state={state} empty={NO_CONVERSATIONS_YET} />
      <IonList lines="full" className="vl-inbox-list vl-inbox-conversations">
        {state.items.slice(0, pages.shown).map((summary) => (
          <ConversationRow key={summary.id} summary={summary} open={open} />
        ))}
      </IonList>
      <ListPagesMarker pages={pages} testId="conversations.more" />
    </>
  );
}

const ConversationRow = memo(function ConversationRow({
  summary,
  open,
}: {
  summary: ChatSummary;
  open: (summary: ChatSummary) => Promise<void>;
}) {
  // Decides both marks at the row's end: 3 unread gives a badge with 3 and no arrow, 0 gives the
  // arrow and no badge.
  const unread = summary.unread >= 1;
  return (
    <IonItem
      button
      detail={!unread}
      data-testid={`conversation.${summary.id}`}
      onClick={() => void open(summary)}
    >
      <IonIcon
        slot="start"
        icon={kindIcons[summary.kind] ?? chatbubblesOutline}
        aria-hidden="true"
      />
      <IonLabel className="ion-text-wrap">
        <h2 className="vl-inbox-title">{summary.title}</h2>
        {summary.kind === 'announcement' ? (
          <p className="vl-inbox-subtitle">Announcement · {summary.audience}</p>
        ) : null}
      </IonLabel>
      {unread ? (
        <IonBadge slot="end" className="vl-inbox-badge" aria-label={`${summary.unread} unread`}>
          {summary.unread}
        </IonBadge>
      ) : null}
    </IonItem>
  );
});
