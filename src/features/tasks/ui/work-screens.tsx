import { lazyScreen } from '../../../shared/ui/lazy-screen';
import type { VerifyTask } from '../domain/verify-task';
import type { WorkTask } from '../domain/work-task';

// The screens a work list opens, each loaded when first opened.
const RunPage = lazyScreen(() => import('./run-page'), 'RunPage');
const TaskDetailPage = lazyScreen(() => import('./task-detail-page'), 'TaskDetailPage');
const VerifyTaskPage = lazyScreen(() => import('./verify-task-page'), 'VerifyTaskPage');

export const runScreen = (runId: string) => <RunPage runId={runId} />;

export const taskDetailScreen = (task: WorkTask, simple: boolean) => (
  <TaskDetailPage task={task} simple={simple} />
);

export const verifyTaskScreen = (visit: VerifyTask) => <VerifyTaskPage visit={visit} />;
