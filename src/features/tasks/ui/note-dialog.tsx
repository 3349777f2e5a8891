import { useCallback, type ReactNode } from 'react';
import { NoteDialog } from '../../../shared/ui/note-dialog';
import { useOverlay, type OverlayControls } from '../../../shared/ui/overlay';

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
        <TaskNoteDialog required={required} title={title} hint={hint} controls={controls} />
      )),
    [open],
  );
  return { askNote, noteDialog: overlay.element };
}

function TaskNoteDialog({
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
  return (
    <NoteDialog
      texts={{ title, label: required ? 'Reason' : 'Note (optional)', send: 'Send', hint }}
      testId="task.note"
      required={required}
      className="vl-dialog"
      titleClassName="vl-title-large"
      onChosen={controls.finish}
      onClosed={controls.remove}
    />
  );
}
