import {
  IonFab,
  IonFabButton,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  type RefresherEventDetail,
} from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { useService } from '../../../core/di/services-context';
import { InboxRepositoryToken, type InboxRepository } from '../domain/inbox-repository';
import { AlertsTab, alertsCubit } from './alerts-tab';
import { InboxListCubit } from './inbox-list-cubit';
import { MessagesTab, useConversationOpening } from './messages-tab';
import './inbox.css';

type InboxTab = 'alerts' | 'messages';

/** A list holder made and loaded when the page opens, closed when it goes. */
function useLoadedList<T>(create: () => InboxListCubit<T>, repository: InboxRepository) {
  const [cubit, setCubit] = useState<InboxListCubit<T> | undefined>(undefined);
  const made = useRef(create);
  useEffect(() => {
    const holder = made.current();
    setCubit(holder);
    void holder.load();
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

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    const list = tab === 'alerts' ? alerts : conversations;
    void (list?.load() ?? Promise.resolve()).finally(() => event.detail.complete());
  };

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
