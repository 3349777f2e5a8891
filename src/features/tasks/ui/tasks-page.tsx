import { busOutline, checkboxOutline, listOutline, warning } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useOutboxCubit } from '../../../app/app-holders';
import { useNavigator } from '../../../app/navigation/navigation';
import { useService } from '../../../core/di/services-context';
import { useCubit } from '../../../core/state/use-cubit';
import type { Run } from '../domain/run';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import type { VerifyTask } from '../domain/verify-task';
import { runSubtitle, taskSubtitle, verificationSubtitle } from '../domain/work-texts';
import type { WorkTask } from '../domain/work-task';
import { useShown } from './use-shown';
import { useTabLoad, WorkEmpty, WorkEntry, WorkHeading, WorkListFrame } from './work-list';
import { runScreen, taskDetailScreen, verifyTaskScreen } from './work-screens';
import './work.css';

interface TasksState {
  readonly tasks: readonly WorkTask[];
  readonly runs: readonly Run[];
  readonly verifications: readonly VerifyTask[];
  /** Why the tasks could not be read; failures of the other two lists are not shown. */
  readonly error?: string;
  readonly loading: boolean;
}

const initial: TasksState = { tasks: [], runs: [], verifications: [], loading: true };

/**
 * "My work": the user's tasks, collection runs and verification visits. Reloads when first
 * shown, when its tab is selected again, on pull-to-refresh and after a task or a run opened
 * from here closes. A visit whose answer is in the outbox is left out while it stays there.
 */
export function TasksPage({ active, simple }: { active: boolean; simple: boolean }) {
  const repository = useService(TasksRepositoryToken);
  const outbox = useCubit(useOutboxCubit());
  const navigator = useNavigator();
  const shownRef = useShown();
  const [state, setState] = useState<TasksState>(initial);

  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true }));
    const tasks = await repository.myTasks();
    const runs = await repository.myRuns();
    const verifications = await repository.myVerifications();
    if (!shownRef.current) return;
    setState((s) => ({
      tasks: tasks.ok ? tasks.value : s.tasks,
      runs: runs.ok ? runs.value : s.runs,
      verifications: verifications.ok ? verifications.value : s.verifications,
      ...(tasks.ok ? {} : { error: tasks.error.message }),
      loading: false,
    }));
  }, [repository, shownRef]);

  useTabLoad(active, load);

  const openTask = async (task: WorkTask) => {
    await navigator.push(taskDetailScreen(task, simple));
    if (shownRef.current) await load();
  };
  const openRun = async (run: Run) => {
    await navigator.push(runScreen(run.id));
    if (shownRef.current) await load();
  };

  const { tasks, runs, verifications, error, loading } = state;
  const answered = new Set(outbox.mine.map((item) => item.path));
  const visits = verifications.filter((v) => !answered.has(v.answerPath));

  return (
    <WorkListFrame name="tasks" load={load} loading={loading} error={error}>
      <WorkHeading>Tasks</WorkHeading>
      {tasks.length === 0 && !loading && <WorkEmpty>Nothing waiting for you.</WorkEmpty>}
      {tasks.map((task) => (
        <WorkEntry
          key={task.id}
          testId={`task.${task.id}`}
          icon={task.overdue ? warning : checkboxOutline}
          iconClass={task.overdue ? 'vl-error-text' : undefined}
          title={task.title}
          subtitle={taskSubtitle(task)}
          onTap={() => void openTask(task)}
        />
      ))}

      {!simple && (
        <>
          <WorkHeading>Collection runs</WorkHeading>
          {runs.length === 0 && !loading && (
            <WorkEmpty>
              No runs assigned to you. Supervisors plan runs on the web console and add you as lead
              or crew.
            </WorkEmpty>
          )}
        </>
      )}
      {runs.map((run) => (
        <WorkEntry
          key={run.id}
          testId={`run.${run.id}`}
          icon={busOutline}
          title={run.title}
          subtitle={runSubtitle(run)}
          onTap={() => void openRun(run)}
        />
      ))}

      <WorkHeading>Verify reports</WorkHeading>
      {visits.length === 0 && !loading && (
        <WorkEmpty>No verification tasks for you right now.</WorkEmpty>
      )}
      {visits.map((visit) => (
        <WorkEntry
          key={visit.id}
          icon={listOutline}
          title={visit.report.reference}
          subtitle={verificationSubtitle(visit)}
          // Coming back from a visit does not reload: an answer hides it by itself.
          onTap={() => void navigator.push(verifyTaskScreen(visit))}
        />
      ))}
    </WorkListFrame>
  );
}
