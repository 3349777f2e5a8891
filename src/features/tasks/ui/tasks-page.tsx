import { busOutline, checkboxOutline, listOutline, warning } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { useNavigator } from '../../../shared/navigation/navigation';
import { failureText } from '../../../core/error/failure-text';
import { useService } from '../../../core/di/services-context';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import type { EarlyAnswer, NetworkFirstAnswer } from '../../../core/cache/network-first-read';
import { nextShown, nothingShown, type ShownList } from '../../../core/cache/shown-list';
import type { Result } from '../../../core/error/result';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { sameEntries, useCubitSelection } from '../../../core/state/use-cubit';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useReadAgainOnDelivery } from '../../../core/outbox/use-read-again-on-delivery';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import type { Run } from '../domain/run';
import { TasksRepositoryToken } from '../domain/tasks-repository';
import type { VerifyTask } from '../domain/verify-task';
import {
  MSG_COPY_OFFLINE,
  MSG_COPY_WAITING,
  runSubtitle,
  taskSubtitle,
  verificationSubtitle,
} from '../domain/work-texts';
import type { WorkTask } from '../domain/work-task';
import {
  sameTaskChange,
  sameTaskChanges,
  waitingTaskChange,
  type TaskChange,
} from '../domain/work-waiting';
import { useShown } from '../../../shared/ui/use-shown';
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
  /** The tasks and what the outbox had delivered when their request began. */
  readonly tasks: ShownList<readonly WorkTask[]>;
  readonly runs: ShownList<readonly Run[]>;
  readonly verifications: ShownList<readonly VerifyTask[]>;
  /** Why the tasks could not be read; failures of the other two lists are not shown. */
  readonly error?: string;
  /** While a read runs, also one whose copy is shown until the server's answer comes. */
  readonly loading: boolean;
}

const initial: TasksState = {
  tasks: nothingShown([]),
  runs: nothingShown([]),
  verifications: nothingShown([]),
  loading: true,
};

/** The answers of the three reads, as a read that waited for the server would give them. */
interface Reads {
  readonly tasks: Result<NetworkFirstAnswer<readonly WorkTask[]>>;
  readonly runs: Result<NetworkFirstAnswer<readonly Run[]>>;
  readonly verifications: Result<NetworkFirstAnswer<readonly VerifyTask[]>>;
}

/** The state once some of the lists have been read with the request's mark. */
function withReads(state: TasksState, reads: Partial<Reads>, mark: OutboxReadMark): TasksState {
  const next = { ...state };
  if (reads.tasks) {
    next.tasks = nextShown(state.tasks, reads.tasks, mark);
    if (reads.tasks.ok) delete next.error;
    else next.error = failureText(reads.tasks.error, 'read');
  }
  if (reads.runs) next.runs = nextShown(state.runs, reads.runs, mark);
  if (reads.verifications) {
    next.verifications = nextShown(state.verifications, reads.verifications, mark);
  }
  return next;
}

const noVisits: readonly VerifyTask[] = [];
const noChanges: readonly (TaskChange | undefined)[] = [];

/** A task row: the task as read, and the change of it waiting in the outbox, if any. */
interface TaskRow {
  readonly task: WorkTask;
  readonly mark: OutboxReadMark;
  readonly change: TaskChange | undefined;
}

/** What the server's copy of this list may not show yet once the outbox delivers it. */
const concernsWork = (item: OutboxItem): boolean =>
  item.path.startsWith('/tasks/') ||
  item.path.startsWith('/operations/') ||
  item.path.startsWith('/verification/');

/**
 * "My work": the user's tasks, collection runs and verification visits. Reloads when first
 * shown, when its tab is selected again, on pull-to-refresh and after a task or a run opened
 * from here closes, and once the outbox has delivered a submission about work. A visit whose
 * answer is in the outbox is left out while it stays there; a task whose transition waits
 * there (or was delivered after the list was read) says so and is opened without its actions.
 * Only a change of what the outbox adds to the lists draws the page again, and none while its
 * tab is hidden; each list draws its first entries and more as the user scrolls.
 */
export function TasksPage({ active, simple }: { active: boolean; simple: boolean }) {
  const repository = useService(TasksRepositoryToken);
  const outbox = useOutboxCubit();
  const navigator = useNavigator();
  const shownRef = useShown();
  const [state, setState] = useState<TasksState>(initial);

  // The load started last is the one shown: an older one ending after it holds older copies.
  // A list the server has not given within a while shows from the phone's copy meanwhile;
  // its answer, when it comes, replaces the copy, judged by the mark of its own request.
  const loads = useRef(0);
  const load = useCallback(async () => {
    const serial = ++loads.current;
    const current = () => shownRef.current && serial === loads.current;
    setState((s) => ({ ...s, loading: true }));
    const mark = OutboxReadMark.take(outbox.state);
    const [tasks, runs, verifications] = await Promise.all([
      repository.myTasksEarly(),
      repository.myRunsEarly(),
      repository.myVerificationsEarly(),
    ]);
    if (!current()) return;
    const follow = <T,>(
      read: Result<EarlyAnswer<T>>,
      as: (late: Result<NetworkFirstAnswer<T>>) => Partial<Reads>,
    ): Promise<void>[] => {
      const rest = read.ok ? read.value.later : undefined;
      if (!rest) return [];
      return [
        rest.then((late) => void (current() && setState((s) => withReads(s, as(late), mark)))),
      ];
    };
    const later = [
      ...follow(tasks, (late) => ({ tasks: late })),
      ...follow(runs, (late) => ({ runs: late })),
      ...follow(verifications, (late) => ({ verifications: late })),
    ];
    setState((s) => ({
      ...withReads(s, { tasks, runs, verifications }, mark),
      loading: later.length > 0,
    }));
    if (later.length === 0) return;
    await Promise.all(later);
    if (current()) setState((s) => ({ ...s, loading: false }));
  }, [repository, outbox, shownRef]);

  useTabLoad(active, load);
  useReadAgainOnDelivery(outbox, load, { paused: !active, concerns: concernsWork });

  const openTask = useStableCallback(async ({ task, mark }: TaskRow) => {
    await navigator.push(taskDetailScreen(task, simple, mark));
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

  const { error, loading } = state;
  const { value: tasks, mark: tasksMark } = state.tasks;
  const runs = state.runs.value;
  const verifications = state.verifications.value;
  const copy = [state.tasks, state.runs, state.verifications].some((l) => l.source === 'copy');
  const pickChanges = useCallback(
    (outboxState: OutboxState) =>
      tasks.length === 0
        ? noChanges
        : tasks.map((task) => waitingTaskChange(task, outboxState.mine, tasksMark)),
    [tasks, tasksMark],
  );
  const changes = useCubitSelection(outbox, pickChanges, {
    paused: !active,
    equal: sameTaskChanges,
  });
  const rows = useTaskRows(tasks, tasksMark, changes);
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
      {copy && (
        <p className="vl-muted" data-testid="tasks.copy">
          {loading ? MSG_COPY_WAITING : MSG_COPY_OFFLINE}
        </p>
      )}
      <WorkHeading>Tasks</WorkHeading>
      {tasks.length === 0 && !loading && <WorkEmpty>Nothing waiting for you.</WorkEmpty>}
      {rows.slice(0, taskPages.shown).map((row) => (
        <ItemEntry key={row.task.id} item={row} look={taskLook} onOpen={openTask} />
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

/**
 * The rows of the tasks, each kept as it was while its task and its change stay the same, so
 * that a change of one task draws only its own row again.
 */
function useTaskRows(
  tasks: readonly WorkTask[],
  mark: OutboxReadMark,
  changes: readonly (TaskChange | undefined)[],
): readonly TaskRow[] {
  const previous = useRef<ReadonlyMap<WorkTask, TaskRow>>(new Map());
  return useMemo(() => {
    const rows = tasks.map((task, i): TaskRow => {
      const change = changes[i];
      const kept = previous.current.get(task);
      return kept && kept.mark === mark && sameTaskChange(kept.change, change)
        ? kept
        : { task, mark, change };
    });
    previous.current = new Map(rows.map((row) => [row.task, row]));
    return rows;
  }, [tasks, mark, changes]);
}

const taskLook = ({ task, change }: TaskRow): EntryLook => ({
  testId: `task.${task.id}`,
  icon: task.overdue ? warning : checkboxOutline,
  iconClass: task.overdue ? 'vl-error-text' : undefined,
  title: task.title,
  subtitle: taskSubtitle(task, change),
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
