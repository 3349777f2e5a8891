import { IonButton, IonInput, IonModal, IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import { useOverlayElement } from './overlay';

/** The words of a note dialog: each screen asks for its own kind of note. */
export interface NoteDialogTexts {
  /** The heading, also the dialog's accessible name. */
  readonly title: string;
  /** The field's label. */
  readonly label: string;
  /** The button that gives the note. */
  readonly send: string;
  /** A line under the heading saying what follows the dialog (the camera, say). */
  readonly hint?: string;
}

export interface NoteDialogProps {
  readonly texts: NoteDialogTexts;
  /**
   * The field's `data-testid`; the dialog, the hint, the back and the send buttons carry it
   * with `.dialog`, `.hint`, `.back` and `.send` after it.
   */
  readonly testId: string;
  /** Whether the note must hold more than spaces before it can be sent. */
  readonly required: boolean;
  /** A note of several lines (a text area, Enter a new line) up to `maxLength` characters. */
  readonly lines?: { readonly rows: number; readonly maxLength: number };
  /** The screen's look of dialogs; its body and actions take `-body` and `-actions` after it. */
  readonly className: string;
  /** The class of the heading. */
  readonly titleClassName: string;
  /** The note as soon as it is chosen (trimmed), or undefined for "Back". */
  readonly onChosen?: (note: string | undefined) => void;
  /**
   * Once the dialog has closed: the note chosen, or undefined however else it closed (the back
   * key, a tap beside it). Runs once.
   */
  readonly onClosed: (note: string | undefined) => void;
}

/**
 * Asks for a note. The send button is enabled only while the note may be sent and gives the
 * trimmed note (possibly empty when none is required); "Back" gives nothing. A one-line note is
 * also sent with Enter. The field has the focus once the dialog is shown.
 */
export function NoteDialog({
  texts,
  testId,
  required,
  lines,
  className,
  titleClassName,
  onChosen,
  onClosed,
}: NoteDialogProps) {
  // The toolkit may put a closed dialog back after its screen has gone: take it out for good.
  const modal = useOverlayElement<HTMLIonModalElement>();
  const [isOpen, setOpen] = useState(true);
  const [text, setText] = useState('');
  const chosen = useRef<{ note: string | undefined } | undefined>(undefined);
  const field = useRef<HTMLIonInputElement & HTMLIonTextareaElement>(null);
  const trimmed = text.trim();
  const canSend = !required || trimmed !== '';

  const close = (note: string | undefined) => {
    if (chosen.current) return;
    chosen.current = { note };
    onChosen?.(note);
    setOpen(false);
  };

  const common = {
    'data-testid': testId,
    label: texts.label,
    labelPlacement: 'floating',
    fill: 'outline',
    value: text,
  } as const;

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className={className}
      aria-label={texts.title}
      data-testid={`${testId}.dialog`}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => onClosed(chosen.current?.note)}
    >
      <div className={`${className}-body`}>
        <h2 className={titleClassName}>{texts.title}</h2>
        {texts.hint !== undefined && <p data-testid={`${testId}.hint`}>{texts.hint}</p>}
        {lines ? (
          <IonTextarea
            ref={field}
            {...common}
            rows={lines.rows}
            maxlength={lines.maxLength}
            onIonInput={(e) => setText(e.detail.value ?? '')}
          />
        ) : (
          <IonInput
            ref={field}
            {...common}
            autocapitalize="sentences"
            onIonInput={(e) => setText(e.detail.value ?? '')}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && canSend) close(trimmed);
            }}
          />
        )}
        <div className={`${className}-actions`}>
          <IonButton fill="clear" data-testid={`${testId}.back`} onClick={() => close(undefined)}>
            Back
          </IonButton>
          <IonButton
            data-testid={`${testId}.send`}
            disabled={!canSend}
            onClick={() => close(trimmed)}
          >
            {texts.send}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
