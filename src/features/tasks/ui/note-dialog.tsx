import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useOverlay, useOverlayElement, type OverlayControls } from './overlay';

/** `hint`: a line under the title saying what follows the dialog (the camera, say). */
export type AskNote = (
  required: boolean,
  title: string,
  hint?: string,
) => Promise<string | undefined>;

/**
 * The note asked for before a task action: `askNote` gives the text typed (trimmed, possibly
 * empty when no reason is required), or undefined when the user went back.
 */
export function useNoteDialog(): { readonly askNote: AskNote; readonly noteDialog: ReactNode } {
  const overlay = useOverlay<string>();
  const { open } = overlay;
  const askNote = useCallback<AskNote>(
    (required, title, hint) =>
      open((controls) => (
        <NoteDialog required={required} title={title} hint={hint} controls={controls} />
      )),
    [open],
  );
  return { askNote, noteDialog: overlay.element };
}

function NoteDialog({
  required,
  title,
  hint,
  controls,
}: {
  required: boolean;
  title: string;
  hint: string | undefined;
  controls: OverlayControls<string>;
}) {
  const modal = useOverlayElement<HTMLIonModalElement>();
  const [isOpen, setOpen] = useState(true);
  const [text, setText] = useState('');
  const closed = useRef(false);
  const input = useRef<HTMLIonInputElement>(null);
  const trimmed = text.trim();
  const canSend = !required || trimmed !== '';

  const close = (value: string | undefined) => {
    if (closed.current) return;
    closed.current = true;
    controls.finish(value);
    setOpen(false);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="vl-dialog"
      aria-label={title}
      data-testid="task.note.dialog"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={controls.remove}
    >
      <div className="vl-dialog-body">
        <h2 className="vl-title-large">{title}</h2>
        {hint !== undefined && <p data-testid="task.note.hint">{hint}</p>}
        <IonInput
          ref={input}
          data-testid="task.note"
          label={required ? 'Reason' : 'Note (optional)'}
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && canSend) close(trimmed);
          }}
        />
        <div className="vl-dialog-actions">
          <IonButton fill="clear" data-testid="task.note.back" onClick={() => close(undefined)}>
            Back
          </IonButton>
          <IonButton
            data-testid="task.note.send"
            disabled={!canSend}
            onClick={() => close(trimmed)}
          >
            Send
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
