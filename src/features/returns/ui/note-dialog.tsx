import { IonButton, IonModal, IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import { useDialogAnswer } from './dialog-answer';

/** Longest note the server keeps. */
export const MAX_NOTE_LENGTH = 2000;

/**
 * Asks a reviewer what needs correcting. "Send back" is enabled only while the note holds more
 * than spaces and gives the trimmed note; "Back", the back key or a tap beside the dialog give
 * nothing. `onDone` runs once.
 */
export function NoteDialog({ onDone }: { onDone: (note: string | undefined) => void }) {
  const [text, setText] = useState('');
  const { modal, close, dismissed } = useDialogAnswer(onDone);
  const input = useRef<HTMLIonTextareaElement>(null);
  const note = text.trim();

  return (
    <IonModal
      ref={modal}
      isOpen
      className="vl-note-dialog"
      aria-label="Send back"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={dismissed}
    >
      <div className="vl-note-dialog-body">
        <h2 className="vl-title-medium">Send back</h2>
        <IonTextarea
          ref={input}
          data-testid="return.note"
          label="Say what needs correcting"
          labelPlacement="floating"
          fill="outline"
          rows={3}
          maxlength={MAX_NOTE_LENGTH}
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
        />
        <div className="vl-note-dialog-actions">
          <IonButton fill="clear" data-testid="return.note.back" onClick={() => close(undefined)}>
            Back
          </IonButton>
          <IonButton
            data-testid="return.note.send"
            disabled={note === ''}
            onClick={() => close(note === '' ? undefined : note)}
          >
            Send back
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
