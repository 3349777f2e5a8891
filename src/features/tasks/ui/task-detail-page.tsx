import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { useCloseScreen } from '../../../shared/navigation/navigation';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { useService } from '../../../core/di/services-context';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import {
  CameraToken,
  DEFAULT_CAMERA_OPTIONS,
  type Camera,
  type CapturedPhoto,
} from '../../../core/platform/camera/camera';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { useCubitSelection } from '../../../core/state/use-cubit';
import {
  actionLabel,
  actionMovesForward,
  actionNeedsReason,
  transitionItem,
} from '../domain/work-submissions';
import { taskDueLine, taskIssuerLine, taskStatusLine } from '../domain/work-texts';
import type { WorkTask } from '../domain/work-task';
import {
  offeredActions,
  sameTaskChange,
  taskChangeText,
  waitingTaskChange,
} from '../domain/work-waiting';
import { useNoteDialog } from './note-dialog';
import { useTaskMessages } from './task-messages';
import { useSaveFailure } from './save-failure';
import { useSnackBar } from '../../../shared/ui/snack-bar';
import { useShown } from '../../../shared/ui/use-shown';
import './work.css';
import { OutboxStoreToken } from '../../../core/outbox/outbox-tokens';

export const MSG_DISPUTE_NEEDS_PHOTO = 'Take a photo of what is still not done.';
export const MSG_DISPUTE_PHOTO_NEXT =
  'After "Send", the camera opens: take a photo of what is still not done.';
export const MSG_WAITING = 'Your update is saved and will send when you have signal.';
export const MSG_DELIVERED =
  'Your update has been sent. The list shows the task as it is now once it has been read again.';

/** A new photo from the rear camera; nothing when the user cancels or it cannot be read. */
async function takeCameraPhoto(camera: Camera): Promise<CapturedPhoto | undefined> {
  try {
    // The await matters: a bare return would let a rejected promise slip past the catch. Turned
    // into undefined here, a camera error takes the same path as a cancelled photo and does not
    // end up as a save failure.
    return await camera.takePhoto(DEFAULT_CAMERA_OPTIONS);
  } catch {
    return undefined;
  }
}

/**
 * One task with the transitions the server allows for it. A transition is queued in the
 * outbox, never sent from here. While one waits there, and once it is delivered until the
 * list that opened the page has read the task again (`mark`: what the outbox had delivered
 * when that copy was read), the page shows the change instead of offering the buttons again:
 * the copy's actions are out of date and the server would refuse them. In simple mode (a
 * community member) a dispute needs a photo.
 */
export function TaskDetailPage({
  task,
  simple,
  mark = OutboxReadMark.none,
}: {
  task: WorkTask;
  simple: boolean;
  mark?: OutboxReadMark | undefined;
}) {
  const outboxCubit = useOutboxCubit();
  const store = useService(OutboxStoreToken);
  const camera = useService(CameraToken);
  const close = useCloseScreen();
  const { askNote, noteDialog } = useNoteDialog();
  const messages = useTaskMessages(task.id);
  const snack = useSnackBar();
  const saveFailed = useSaveFailure();
  const shownRef = useShown();
  const acting = useRef(false);

  // Drawn again when this changes, not for every change of the outbox.
  const change = useCubitSelection(
    outboxCubit,
    useCallback((outbox: OutboxState) => waitingTaskChange(task, outbox.mine, mark), [task, mark]),
    { equal: sameTaskChange },
  );

  const act = async (action: string) => {
    // One dialog at a time, and one outbox item per filled-in dialog.
    if (acting.current) return;
    acting.current = true;
    try {
      const label = actionLabel(action);
      // A resident's dispute needs a photo too: the dialog says the camera comes next.
      const photoNext = action === 'dispute' && simple;
      const note = await askNote(
        actionNeedsReason(action),
        label,
        photoNext ? MSG_DISPUTE_PHOTO_NEXT : undefined,
      );
      if (note === undefined || !shownRef.current) return;
      const id = crypto.randomUUID();
      let photoPath: string | undefined;
      if (photoNext) {
        const photo = await takeCameraPhoto(camera);
        if (!shownRef.current) return;
        if (!photo) {
          void snack(MSG_DISPUTE_NEEDS_PHOTO);
          return;
        }
        photoPath = await store.keepPhotoData(id, photo.blob);
      }
      await outboxCubit.enqueue(transitionItem({ id, task, action, note, photoPath }));
      if (shownRef.current) close?.();
    } catch (error) {
      if (shownRef.current) saveFailed('update', error);
    } finally {
      acting.current = false;
    }
  };

  const statusLine = taskStatusLine(task);
  const issuer = taskIssuerLine(task);
  const due = taskDueLine(task);

  return (
    <PushedPage title="Task">
      <div className="vl-work" data-testid="task.page">
        <h2 className="vl-title-large">{task.title}</h2>
        {statusLine !== '' && (
          <p className={task.overdue ? 'vl-error-text' : 'vl-muted'} data-testid="task.status">
            {statusLine}
          </p>
        )}
        {task.description !== '' && <p className="vl-body-large">{task.description}</p>}
        {issuer !== undefined && <p data-testid="task.issuer">{issuer}</p>}
        {due !== undefined && <p data-testid="task.due">{due}</p>}
        {task.blockedReason !== '' && <p>Blocked: {task.blockedReason}</p>}
        {messages.open && (
          <IonButton
            className="vl-button-48"
            fill="outline"
            data-testid="task.messages"
            onClick={() => void messages.open?.()}
          >
            <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
            Messages about this task
          </IonButton>
        )}
        {change && (
          <>
            <p data-testid={change.delivered ? 'task.delivered' : 'task.waiting'}>
              {change.delivered ? MSG_DELIVERED : MSG_WAITING}
            </p>
            <p className="vl-muted" data-testid="task.change">
              {taskChangeText(change)}
            </p>
          </>
        )}
        {offeredActions(task, change).map((action) => (
          <IonButton
            key={action}
            className="vl-button-52"
            expand="block"
            fill={actionMovesForward(action) ? 'solid' : 'outline'}
            data-testid={`task.action.${action}`}
            onClick={() => void act(action)}
          >
            {actionLabel(action)}
          </IonButton>
        ))}
      </div>
      {noteDialog}
    </PushedPage>
  );
}
