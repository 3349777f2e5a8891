/*
 * Draws the list of conversations and provides the hook that opens them. Both work on the same
 * list holder: the component draws its state, and the hook reloads it after a conversation and
 * reads isClosed to learn that the screen has gone. The hook's `open` is meant to be handed to the
 * component, which passes it on to each row, while `startNewMessage` suits a button placed outside
 * the list.
 */
import { IonBadge, IonIcon, IonItem, IonLabel, IonList, useIonActionSheet } from '@ionic/react';
import { chatbubblesOutline, megaphoneOutline, peopleOutline, personOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { useNavigator } from '../../../shared/navigation/navigation';
import type { AppException } from '../../../core/error/app-exception';
import { failureText } from '../../../core/error/failure-text';
import { useCubit } from '../../../core/state/use-cubit';
import { lazyScreen } from '../../../shared/ui/lazy-screen';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useSnackBar } from '../../../shared/ui/snack-bar';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import type { ChatPerson } from '../domain/chat-person';
import type { ChatSummary } from '../domain/chat-summary';
import type { InboxRepository } from '../domain/inbox-repository';
import type { InboxListCubit } from './inbox-list-cubit';
import { ListStatus } from './inbox-list-status';

export const NO_CONVERSATIONS_YET = 'No conversations yet.';
export const NOBODY_TO_WRITE_TO = 'Nobody to write to yet.';
/** Begins the message shown when the people to write to could not be asked for. */
export const MSG_PEOPLE_NOT_LOADED = 'The people you can write to could not be loaded.';
export const peopleFailedMessage = (error: AppException): string =>
  `${MSG_PEOPLE_NOT_LOADED} ${failureText(error, 'request')}`;

const ConversationPage = lazyScreen(() => import('./conversation-page'), 'ConversationPage');

/**
 * A kind without an entry here gives undefined, and the row then falls back to the plain chat
 * icon.
 */
const kindIcons: Readonly<Record<string, string>> = {
  announcement: megaphoneOutline,
  group: peopleOutline,
  direct: personOutline,
};

/**
 * Opening conversations from the messages tab: one from the list, or a new one with a person
 * picked from a sheet. A second tap on "New message" while one is being started does nothing.
 */
export function useConversationOpening(
  cubit: InboxListCubit<ChatSummary> | undefined,
  repository: InboxRepository,
) {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const [presentSheet] = useIonActionSheet();
  const starting = useRef(false);

  /** Opens a conversation; when it is closed, the list is read again for its unread counts. */
  const open = useStableCallback(async (summary: ChatSummary) => {
    await navigator.push(<ConversationPage summary={summary} />);
    await cubit?.load();
  });

  // Resolves only when the sheet is dismissed, so newMessage stays suspended while the user
  // chooses. Closing it without a choice resolves with undefined, which ends the attempt without a
  // message.
  const pickPerson = (people: readonly ChatPerson[]) =>
    new Promise<ChatPerson | undefined>((resolve) => {
      void presentSheet({
        header: 'New message',
        cssClass: 'vl-people-sheet',
        buttons: people.map((person) => ({ text: person.name, data: person })),
        onDidDismiss: ({ detail }) => resolve(detail.data as ChatPerson | undefined),
      });
    });

  const gone = () => cubit === undefined || cubit.isClosed;

  // Asks for the people, lets the user pick, asks for the conversation with that person and opens
  // it. The user can leave during any of the first three waits, hence a gone() check after each.
  const newMessage = async () => {
    const found = await repository.people();
    if (gone()) return;
    // Only the server's own empty list means there is nobody; a failure says why, and offers
    // to ask again.
    if (!found.ok) {
      // Not awaited, so the attempt ends and the starting flag is cleared while the message is
      // still showing; "Try again" can then pass the guard in startNewMessage.
      void snack(peopleFailedMessage(found.error), {
        testId: 'inbox.people-failed',
        action: { text: 'Try again', handler: () => startNewMessage() },
      });
      return;
    }
    if (found.value.length === 0) {
      void snack(NOBODY_TO_WRITE_TO);
      return;
    }
    const person = await pickPerson(found.value);
    if (!person || gone()) return;
    const opened = await repository.openWith(person.id);
    if (gone()) return;
    // A new conversation goes through the same `open` as a row in the list, so the list is also
    // reloaded after it.
    if (opened.ok) await open(opened.value);
    else void snack(failureText(opened.error, 'request'));
  };

  const startNewMessage = () => {
    if (starting.current) return;
    starting.current = true;
    // finally also runs when a step throws; otherwise one failed attempt would leave the flag set
    // and block later ones.
    void newMessage().finally(() => {
      starting.current = false;
    });
  };

  return { open, startNewMessage };
}

/** The messages tab: the conversations, each opened with `open`. */
export function MessagesTab({
  cubit,
  open,
}: {
  cubit: InboxListCubit<ChatSummary>;
  open: (summary: ChatSummary) => Promise<void>;
}) {
  const state = useCubit(cubit);
  // Only the first pages.shown rows are drawn, and the marker below the list gets the same paging
  // object.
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

/**
 * With memo, a row is skipped when its summary and `open` are the same objects as before, so
 * `open` has to keep its identity between renders; useStableCallback is there for that.
 */
const ConversationRow = memo(function ConversationRow({
  summary,
  open,
}: {
  summary: ChatSummary;
  open: (summary: ChatSummary) => Promise<void>;
}) {
  // A count of 0 shows the arrow and no badge; from 1 up the badge with the number takes the
  // arrow's place.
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
