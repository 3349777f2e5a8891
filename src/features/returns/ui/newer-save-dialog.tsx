import { IonButton, IonModal } from '@ionic/react';
import { useDialogAnswer } from './dialog-answer';

export const MSG_NEWER_SAVE_TITLE = 'Saved elsewhere meanwhile';
export const MSG_NEWER_SAVE =
  'This return was saved in another window after you opened it here. Saving now puts your answers in place of that save.';

/** What the user chose: their own answers over the newer save, or the newer save's answers. */
export type NewerSaveChoice = 'mine' | 'newer';

/**
 * Asks before a save made from answers older than the phone's newest save of the return.
 * "Show the newer answers" puts that save's answers on the page instead; "Save mine" saves these
 * over it; the back key or a tap beside the dialog save nothing. `onDone` runs once.
 */
export function NewerSaveDialog({
  onDone,
}: {
  onDone: (choice: NewerSaveChoice | undefined) => void;
}) {
  const { modal, close, dismissed } = useDialogAnswer(onDone);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="vl-note-dialog"
      aria-label={MSG_NEWER_SAVE_TITLE}
      onDidDismiss={dismissed}
    >
      <div className="vl-note-dialog-body" data-testid="return.newer">
        <h2 className="vl-title-medium">{MSG_NEWER_SAVE_TITLE}</h2>
        <p className="vl-body-medium">{MSG_NEWER_SAVE}</p>
        <div className="vl-note-dialog-actions">
          <IonButton fill="clear" data-testid="return.newer.show" onClick={() => close('newer')}>
            Show the newer answers
          </IonButton>
          <IonButton data-testid="return.newer.mine" onClick={() => close('mine')}>
            Save mine
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
