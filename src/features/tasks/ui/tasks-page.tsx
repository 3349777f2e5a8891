import { busOutline, checkboxOutline, listOutline, warning } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useOutboxCubit } from '../../../app/app-holders';
import { useNavigator } from '../../../app/navigation/navigation';
import { failureText } from '../../../core/error/failure-text';
import { useService } from '../../../core/di/services-context';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { sameEntries, useCubitSelection } from '../../../core/state/use-cubit';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import type { Run } from '../domain/run';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import type { VerifyTask } from '../domain/verify-task';
import { runSubtitle, taskSubtitle, verificationSubtitle } from '../domain/work-texts';
import type { WorkTask } from '../domain/work-task';
import { useShown } from './use-shown';
import {
  ItemEntry,
  useTabLoad,
  WorkEmpty,
  WorkHeading,
  WorkListFrame,
  type EntryLook,
} from './work-list';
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
const noVisits: readonly VerifyTask[] = [];

/**
 * "My work": the user's tasks, collection runs and verification visits. Reloads when first
 * shown, when its tab is selected again, on pull-to-refresh and after a task or a run opened
 * from here closes. A visit whose answer is in the outbox is left out while it stays there.
 * Only a change of the visits left out draws the page again, and none while its tab is
 * hidden; each list draws its first entries and more as the user scrolls.
 */
export function TasksPage({ active, simple }: { active: boolean; simple: boolean }) {
  const repository = useService(TasksRepositoryToken);
  const outbox = useOutboxCubit();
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
      ...(tasks.ok ? {} : { error: failureText(tasks.error, 'read') }),
      loading: false,
    }));
  }, [repository, shownRef]);

  useTabLoad(active, load);

  const openTask = useStableCallback(async (task: WorkTask) => {
    await navigator.push(taskDetailScreen(task, simple));
    if (shownRef.current) await load();
  });
  const openRun = useStableCallback(async (run: Run) => {
    await navigator.push(runScreen(run.id));
    if (shownRef.current) await load();
  });
  // Coming back from a visit does not reload: an answer hides it by itself.
  const openVisit = useStableCallback((visit: VerifyTask) =>
    navigator.push(verifyTaskScreen(visit)),
  );

  const { tasks, runs, verifications, error, loading } = state;
  const unanswered = useCallback(
    (outboxState: OutboxState) => {
      if (verifications.length === 0) return noVisits;
      const answered = new Set(outboxState.mine.map((item) => item.path));
      return verifications.filter((v) => !answered.has(v.answerPath));
    },
    [verifications],
  );
  const visits = useCubitSelection(outbox, unanswered, { paused: !active, equal: sameEntries });
  const taskPages = useListPages(tasks.length);
  const runPages = useListPages(runs.length);
  const visitPages = useListPages(visits.length);

  return (
    <WorkListFrame name="tasks" load={load} loading={loading} error={error}>
      <WorkHeading>Tasks</WorkHeading>
      {tasks.length === 0 && !loading && <WorkEmpty>Nothing waiting for you.</WorkEmpty>}
      {tasks.slice(0, taskPages.shown).map((task) => (
        <ItemEntry key={task.id} item={task} look={taskLook} onOpen={openTask} />
      ))}
      <ListPagesMarker pages={taskPages} testId="tasks.more" />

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
      {runs.slice(0, runPages.shown).map((run) => (
        <ItemEntry key={run.id} item={run} look={runLook} onOpen={openRun} />
      ))}
      <ListPagesMarker pages={runPages} testId="runs.more" />

      <WorkHeading>Verify reports</WorkHeading>
      {visits.length === 0 && !loading && (
        <WorkEmpty>No verification tasks for you right now.</WorkEmpty>
      )}
      {visits.slice(0, visitPages.shown).map((visit) => (
        <ItemEntry key={visit.id} item={visit} look={visitLook} onOpen={openVisit} />
      ))}
      <ListPagesMarker pages={visitPages} testId="visits.more" />
    </WorkListFrame>
  );
}

const taskLook = (task: WorkTask): EntryLook => ({
  testId: `task.${task.id}`,
  icon: task.overdue ? warning : checkboxOutline,
  iconClass: task.overdue ? 'vl-error-text' : undefined,
  title: task.title,
  subtitle: taskSubtitle(task),
});

const runLook = (run: Run): EntryLook => ({
  testId: `run.${run.id}`,
  icon: busOutline,
  title: run.title,
  subtitle: runSubtitle(run),
});

const visitLook = (visit: VerifyTask): EntryLook => ({
  icon: listOutline,
  title: visit.report.reference,
  subtitle: verificationSubtitle(visit),
});
