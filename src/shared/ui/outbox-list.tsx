import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover, IonText } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';
import { useOutboxCubit } from '../../app/app-holders';
import type { OutboxItem } from '../../core/outbox/outbox-item';
import {
  MSG_NOTHING_HERE,
  outboxItemSubtitle,
  unreadableUploadsText,
  visibleOutboxItems,
} from '../../core/outbox/outbox-labels';
import { OutboxStatus } from '../../core/outbox/outbox-status';
import { useCubit } from '../../core/state/use-cubit';
import { MSG_UPLOAD_CHANGE_FAILED, useFailureNotice } from './failure-notice';
import { outboxStatusLook } from './outbox-status-look';

export interface OutboxListProps {
  /** List only items of the public form. */
  readonly publicOnly: boolean;
  /** Run when a sent item is tapped; without it sent items are not tappable. */
  readonly onOpen?: (item: OutboxItem) => void;
}

type MenuChoice = 'retry' | 'discard';

/**
 * The outbox's items of the signed-in account and of visitors, newest first, with their
 * status; failed ones can be retried or discarded. Uploads that could not be read from the
 * phone are counted above the list.
 */
export function OutboxList({ publicOnly, onOpen }: OutboxListProps) {
  const cubit = useOutboxCubit();
  const state = useCubit(cubit);
  const notify = useFailureNotice();
  const items = visibleOutboxItems(state.mine, publicOnly);
  const unreadable =
    state.unreadable > 0 ? (
      <IonText color="danger">
        <p style={{ padding: '0 16px' }} data-testid="outbox.unreadable">
          {unreadableUploadsText(state.unreadable)}
        </p>
      </IonText>
    ) : null;

  if (items.length === 0) {
    return (
      <>
        {unreadable}
        <IonText color="medium">
          <p style={{ padding: '0 16px' }} data-testid="outbox.empty">
            {MSG_NOTHING_HERE}
          </p>
        </IonText>
      </>
    );
  }

  const choose = (item: OutboxItem, choice: MenuChoice) => {
    const done = choice === 'retry' ? cubit.retry(item.id) : cubit.discard(item.id);
    // A failed save leaves the list as it was; the entry stays for another try.
    done.catch((error: unknown) => notify(MSG_UPLOAD_CHANGE_FAILED, error));
  };

  return (
    <>
      {unreadable}
      <IonList>
        {items.map((item) => (
          <OutboxEntry
            key={item.id}
            item={item}
            onOpen={onOpen}
            onChoose={(choice) => choose(item, choice)}
          />
        ))}
      </IonList>
    </>
  );
}

function OutboxEntry({
  item,
  onOpen,
  onChoose,
}: {
  item: OutboxItem;
  onOpen?: (item: OutboxItem) => void;
  onChoose: (choice: MenuChoice) => void;
}) {
  const look = outboxStatusLook[item.status];
  const tappable = item.status === OutboxStatus.sent && onOpen !== undefined;
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);

  return (
    <IonItem
      data-testid={`outbox.${item.id}`}
      button={tappable}
      detail={false}
      onClick={tappable ? () => onOpen(item) : undefined}
    >
      <IonIcon
        slot="start"
        icon={look.icon}
        aria-label={look.label}
        data-status={item.status}
        style={{ color: look.colour }}
      />
      <IonLabel>
        <h2>{item.label}</h2>
        <p>{outboxItemSubtitle(item)}</p>
      </IonLabel>
      {item.status === OutboxStatus.failed && (
        <>
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            aria-label="More"
            data-testid={`outbox.${item.id}.menu`}
            onClick={(e) => {
              e.stopPropagation();
              setMenuEvent(e.nativeEvent);
            }}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
          <IonPopover
            isOpen={menuEvent !== undefined}
            event={menuEvent}
            onDidDismiss={() => setMenuEvent(undefined)}
          >
            <IonList lines="none">
              {(
                [
                  ['retry', 'Try again'],
                  ['discard', 'Discard'],
                ] as const
              ).map(([value, text]) => (
                <IonItem
                  key={value}
                  button
                  detail={false}
                  data-value={value}
                  data-testid={`outbox.${item.id}.${value}`}
                  onClick={() => {
                    setMenuEvent(undefined);
                    onChoose(value);
                  }}
                >
                  <IonLabel>{text}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonPopover>
        </>
      )}
    </IonItem>
  );
}
