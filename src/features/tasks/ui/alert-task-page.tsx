import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { useAuthCubit } from '../../auth/ui/auth-cubit-context';
import { useService } from '../../../core/di/services-context';
import { failureText } from '../../../core/error/failure-text';
import { AuthorityScopeToken } from '../../../core/network/authority-scope';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { MemberRole } from '../../auth/domain/member-role';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import type { WorkTask } from '../domain/work-task';
import { TaskDetailPage } from './task-detail-page';
import './work.css';

export const MSG_TASK_NOT_LISTED =
  'This task is not in your work list any more. Pull down on "My work" to read it again.';

type Found =
  | { readonly kind: 'reading' }
  | { readonly kind: 'task'; readonly task: WorkTask; readonly mark: OutboxReadMark }
  | { readonly kind: 'missing'; readonly message: string };

/**
 * The task an alert points to, found by id among the user's tasks (from the server, or the
 * copy on the phone without signal) and shown as the work list shows it, with its actions.
 * A task that is not among them, or tasks that cannot be read, say so.
 */
export function AlertTaskPage({ taskId }: { taskId: string }) {
  const repository = useService(TasksRepositoryToken);
  const outbox = useOutboxCubit();
  const auth = useAuthCubit();
  const scope = useService(AuthorityScopeToken);
  const [found, setFound] = useState<Found>({ kind: 'reading' });

  useEffect(() => {
    let shown = true;
    const mark = OutboxReadMark.take(outbox.state);
    void repository.myTasks().then((tasks) => {
      if (!shown) return;
      if (!tasks.ok) {
        setFound({ kind: 'missing', message: failureText(tasks.error, 'read') });
        return;
      }
      const task = tasks.value.find((t) => t.id === taskId);
      setFound(
        task ? { kind: 'task', task, mark } : { kind: 'missing', message: MSG_TASK_NOT_LISTED },
      );
    });
    return () => {
      shown = false;
    };
  }, [repository, outbox, taskId]);

  if (found.kind === 'task') {
    // As on "My work": a community member's dispute needs a photo.
    const state = auth.state;
    const role =
      state.kind === 'authenticated' ? state.user.membership(scope.authority)?.role : undefined;
    return (
      <TaskDetailPage task={found.task} simple={role === MemberRole.community} mark={found.mark} />
    );
  }
  return (
    <PushedPage title="Task">
      <div className="vl-work-centre" data-testid="task.alert">
        {found.kind === 'reading' ? (
          <IonSpinner aria-label="Loading the task" />
        ) : (
          <p>{found.message}</p>
        )}
      </div>
    </PushedPage>
  );
}
