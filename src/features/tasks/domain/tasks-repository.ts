import type { EarlyAnswer } from '../../../core/cache/network-first-read';
import { loadedToken } from '../../../core/di/service-registry';
import type { Result } from '../../../core/error/result';
import type { Run } from './run';
import type { VerifyTask } from './verify-task';
import type { VillageOverview } from './village';
import type { WorkTask } from './work-task';

/**
 * The signed-in user's work, read from the server and kept in cache files that stand in for
 * it, and only for it, when the server cannot be reached. Changes never go through here: the
 * screens queue them in the outbox.
 */
export interface TasksRepository {
  /** Overdue first, then by due date, undated last. */
  myTasks(): Promise<Result<WorkTask[]>>;
  /** The runs the user crews, in the server's order. */
  myRuns(): Promise<Result<Run[]>>;
  myVerifications(): Promise<Result<VerifyTask[]>>;
  myVillage(): Promise<Result<VillageOverview>>;
  /**
   * The three lists of the work tab as the reads above give them, except that where the
   * server has not answered within `COPY_AFTER_MS` and a copy is kept, the copy answers first,
   * marked `fromCache`, and `later` brings what the same request gives once it ends.
   */
  myTasksEarly(): Promise<Result<EarlyAnswer<WorkTask[]>>>;
  myRunsEarly(): Promise<Result<EarlyAnswer<Run[]>>>;
  myVerificationsEarly(): Promise<Result<EarlyAnswer<VerifyTask[]>>>;
  /** One run with its stops; an id that cannot name a cache file is refused. */
  run(id: string): Promise<Result<Run>>;
}

export const TasksRepositoryToken = loadedToken<TasksRepository>('TasksRepository');
