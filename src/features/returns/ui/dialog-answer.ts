import { useRef } from 'react';
import { useOverlayElement } from '../../../shared/ui/overlay';

/**
 * The answer of a modal dialog, given once it has closed: `close` keeps the answer and closes
 * the dialog; however else it closes (the back key, a tap beside it), the answer is nothing.
 * Put `modal` on the `IonModal` and `dismissed` on its `onDidDismiss`.
 */
export function useDialogAnswer<T>(onDone: (answer: T | undefined) => void) {
  const answer = useRef<T | undefined>(undefined);
  const modal = useOverlayElement<HTMLIonModalElement>();
  const close = (value: T | undefined) => {
    answer.current = value;
    void modal.current?.dismiss();
  };
  return { modal, close, dismissed: () => onDone(answer.current) };
}
