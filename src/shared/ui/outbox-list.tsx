import { IonIcon, IonItem, IonLabel, IonList, IonText } from '@ionic/react';
import { memo, useMemo } from 'react';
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
import { FailedUploadMenu } from './failed-upload-menu';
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

/**
 * The outbox's items of the signed-in account and of visitors, newest first, with their
 * status; failed ones can be retried or discarded. Uploads that could not be read from the
 * phone are counted above the list. A change redraws only the entries whose item changed; a
 * long list draws its first entries and more as the user scrolls towards its end.
 */
export function OutboxList({ publicOnly, onOpen, active = true }: OutboxListProps) {
  const cubit = useOutboxCubit();
  const state = useCubit(cubit, { paused: !active });
  const items = useMemo(() => visibleOutboxItems(state.mine, publicOnly), [state, publicOnly]);
  const pages = useListPages(items.length);

  // Stable for every entry, so an entry whose item did not change is not drawn again.
  const open = useStableCallback((item: OutboxItem) => onOpen?.(item));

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
          <OutboxEntry key={item.id} item={item} onOpen={onOpen === undefined ? undefined : open} />
        ))}
      </IonList>
      <ListPagesMarker pages={pages} testId="outbox.more" />
    </>
  );
}

const OutboxEntry = memo(function OutboxEntry({
  item,
  onOpen,
}: {
  item: OutboxItem;
  onOpen?: (item: OutboxItem) => void;
}) {
  const look = outboxStatusLook[item.status];
  const tappable = item.status === OutboxStatus.sent && onOpen !== undefined;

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
      {item.status === OutboxStatus.failed && <FailedUploadMenu item={item} />}
    </IonItem>
  );
});
