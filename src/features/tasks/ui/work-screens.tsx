import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';
import type { VerifyTask } from '../domain/verify-task';
import type { WorkTask } from '../domain/work-task';

/** The screens a work list opens, each loaded when first opened. */
const LazyRunPage = lazy(() => import('./run-page').then((m) => ({ default: m.RunPage })));
const LazyTaskDetailPage = lazy(() =>
  import('./task-detail-page').then((m) => ({ default: m.TaskDetailPage })),
);
const LazyVerifyTaskPage = lazy(() =>
  import('./verify-task-page').then((m) => ({ default: m.VerifyTaskPage })),
);

function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="vl-work-centre">
          <IonSpinner aria-label="Loading" />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

export const runScreen = (runId: string) => (
  <Loading>
    <LazyRunPage runId={runId} />
  </Loading>
);

export const taskDetailScreen = (task: WorkTask, simple: boolean) => (
  <Loading>
    <LazyTaskDetailPage task={task} simple={simple} />
  </Loading>
);

export const verifyTaskScreen = (visit: VerifyTask) => (
  <Loading>
    <LazyVerifyTaskPage visit={visit} />
  </Loading>
);
