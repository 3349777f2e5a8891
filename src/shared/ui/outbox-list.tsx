import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover, IonText } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { memo, useMemo, useState } from 'react';
import { useOutboxCubit } from '../../core/outbox/outbox-cubit-context';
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
import { LIST_PAGE, ListPagesMarker, useListPages } from './list-pages';
import { outboxStatusLook } from './outbox-status-look';
import { useStableCallback } from './use-stable-callback';

export interface OutboxListProps {
  /** List only items of the public form. */
  readonly publicOnly: boolean;
  /** Run when a sent item is tapped; without it sent items are not tappable. */
  readonly onOpen?: (item: OutboxItem) => void;
  /**
   * False while the list is out of sight (a hidden tab): it is then not drawn again for each
   * change, and catches up when shown. True when absent.
   */
  readonly active?: boolean;
}

/** Entries drawn at first, and added each time the end of the list comes near the screen. */
export const OUTBOX_PAGE = LIST_PAGE;

type MenuChoice = 'retry' | 'discard';

/**
 * The outbox's items of the signed-in account and of visitors, newest first, with their
 * status; failed ones can be retried or discarded. Uploads that could not be read from the
 * phone are counted above the list. A change redraws only the entries whose item changed; a
 * long list draws its first entries and more as the user scrolls towards its end.
 */
export function OutboxList({ publicOnly, onOpen, active = true }: OutboxListProps) {
  const cubit = useOutboxCubit();
  const state = useCubit(cubit, { paused: !active });
  const notify = useFailureNotice();
  const items = useMemo(() => visibleOutboxItems(state.mine, publicOnly), [state, publicOnly]);
  const pages = useListPages(items.length);

  // Stable for every entry, so an entry whose item did not change is not drawn again.
  const open = useStableCallback((item: OutboxItem) => onOpen?.(item));
  const choose = useStableCallback((item: OutboxItem, choice: MenuChoice) => {
    const done = choice === 'retry' ? cubit.retry(item.id) : cubit.discard(item.id);
    // A failed save leaves the list as it was; the entry stays for another try.
    done.catch((error: unknown) => notify(MSG_UPLOAD_CHANGE_FAILED, error));
  });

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

  return (
    <>
      {unreadable}
      <IonList>
        {items.slice(0, pages.shown).map((item) => (
          <OutboxEntry
            key={item.id}
            item={item}
            onOpen={onOpen === undefined ? undefined : open}
            onChoose={choose}
          />
        ))}
      </IonList>
      <ListPagesMarker pages={pages} testId="outbox.more" />
    </>
  );
}

const OutboxEntry = memo(function OutboxEntry({
  item,
  onOpen,
  onChoose,
}: {
  item: OutboxItem;
  onOpen?: (item: OutboxItem) => void;
  onChoose: (item: OutboxItem, choice: MenuChoice) => void;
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
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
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
                    onChoose(item, value);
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
});
