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
  /** One run with its stops; an id that cannot name a cache file is refused. */
  run(id: string): Promise<Result<Run>>;
}

export const TasksRepositoryToken = loadedToken<TasksRepository>('TasksRepository');
