import type { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { lazyScreen } from '../../../shared/ui/lazy-screen';
import type { VerifyTask } from '../domain/verify-task';
import type { WorkTask } from '../domain/work-task';

// The screens a work list opens, each loaded when first opened.
const RunPage = lazyScreen(() => import('./run-page'), 'RunPage');
const TaskDetailPage = lazyScreen(() => import('./task-detail-page'), 'TaskDetailPage');
const VerifyTaskPage = lazyScreen(() => import('./verify-task-page'), 'VerifyTaskPage');

export const runScreen = (runId: string) => <RunPage runId={runId} />;

/** `mark`: what the outbox had delivered when the list read `task`. */
export const taskDetailScreen = (task: WorkTask, simple: boolean, mark?: OutboxReadMark) => (
  <TaskDetailPage task={task} simple={simple} mark={mark} />
);

export const verifyTaskScreen = (visit: VerifyTask) => <VerifyTaskPage visit={visit} />;
