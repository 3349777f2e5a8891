import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useOutboxCubit } from '../../core/outbox/outbox-cubit-context';
import type { OutboxItem } from '../../core/outbox/outbox-item';
import { MSG_UPLOAD_CHANGE_FAILED, useFailureNotice } from './failure-notice';

const CHOICES = [
  ['retry', 'Try again'],
  ['discard', 'Discard'],
] as const;
type Choice = (typeof CHOICES)[number][0];

/**
 * The menu of an upload the server refused: "Try again" queues it again, "Discard" drops it,
 * neither asks for confirmation. The uploads list draws it as a "More" button; a screen that
 * shows the refused change in place (a stop of a run) gives `text` for a labelled button.
 * Keys: "outbox." + id + ".menu", ".retry", ".discard".
 */
export function FailedUploadMenu({ item, text }: { item: OutboxItem; text?: string }) {
  const cubit = useOutboxCubit();
  const notify = useFailureNotice();
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  // Carried out once the menu has closed: the change may remove this menu (a retried item is
  // no longer failed), and a menu removed while it closes would stay behind on the page.
  const chosen = useRef<Choice | undefined>(undefined);

  const carryOut = () => {
    setMenuEvent(undefined);
    const choice = chosen.current;
    chosen.current = undefined;
    if (choice === undefined) return;
    const done = choice === 'retry' ? cubit.retry(item.id) : cubit.discard(item.id);
    // A failed save leaves the upload as it was, for another try.
    done.catch((error: unknown) => notify(MSG_UPLOAD_CHANGE_FAILED, error));
  };

  return (
    <>
      <IonButton
        slot={text === undefined ? 'end' : undefined}
        fill={text === undefined ? 'clear' : 'outline'}
        color={text === undefined ? 'medium' : 'danger'}
        className={text === undefined ? undefined : 'vl-button-48'}
        aria-label={text === undefined ? 'More' : undefined}
        data-testid={`outbox.${item.id}.menu`}
        onClick={(e) => {
          e.stopPropagation();
          setMenuEvent(e.nativeEvent);
        }}
      >
        {text ?? <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />}
      </IonButton>
      <IonPopover isOpen={menuEvent !== undefined} event={menuEvent} onDidDismiss={carryOut}>
        <IonList lines="none">
          {CHOICES.map(([value, label]) => (
            <IonItem
              key={value}
              button
              detail={false}
              data-value={value}
              data-testid={`outbox.${item.id}.${value}`}
              onClick={() => {
                chosen.current = value;
                setMenuEvent(undefined);
              }}
            >
              <IonLabel>{label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
