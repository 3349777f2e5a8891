import { unguardedCopies, type CopyViews } from '../../../core/cache/account-copies';
import { accountCopyFiles } from '../../../core/cache/account-copy-files';
import {
  COPY_AFTER_MS,
  networkFirstRead,
  type EarlyAnswer,
} from '../../../core/cache/network-first-read';
import { NetworkException } from '../../../core/error/app-exception';
import type { FailureLog } from '../../../core/error/failure-log';
import { Err, Ok, type Result } from '../../../core/error/result';
import { isJsonObject } from '../../../core/json/json-value';
import { checkedPathId } from '../../../core/network/api-path';
import type { HttpClient } from '../../../core/network/http-client';
import type { DocumentsDirectory } from '../../../core/platform/documents/documents-directory';
import { safeFileName } from '../../../core/platform/file-names';
import { Run } from '../domain/run';
import type { TasksRepository } from '../domain/tasks-repository';
import { VerifyTask } from '../domain/verify-task';
import { VillageOverview } from '../domain/village';
import { WorkFormatError } from '../domain/work-json';
import { compareTasks, WorkTask } from '../domain/work-task';

export const TASKS_PATH = '/tasks/';
export const RUNS_PATH = '/operations/?mine=1';
export const VERIFICATIONS_PATH = '/verification/mine/';
export const VILLAGE_PATH = '/me/village/';

export const TASKS_FILE = accountCopyFiles.tasks;
export const RUNS_FILE = accountCopyFiles.runs;
export const VERIFICATIONS_FILE = accountCopyFiles.verifications;
export const VILLAGE_FILE = accountCopyFiles.village;
export const runFile = accountCopyFiles.run;

/**
 * Reads over the "auth" client. Each read keeps the `data` of its last successful answer, as
 * JSON, in its own file at the root of the documents directory; the file stands in for the
 * server on a `NetworkException` only, never for a refused session or request. Files are
 * overwritten by each success; they are the signed-in account's own, removed with its other
 * copies (`account-copies.ts`), and a read sees only those of the account it began for.
 */
export class TasksRepositoryImpl implements TasksRepository {
  readonly #auth: HttpClient;
  readonly #copies: CopyViews;
  readonly #log: FailureLog | undefined;

  constructor(deps: {
    readonly auth: HttpClient;
    readonly documents: DocumentsDirectory;
    /** The account's copies in the documents directory; every read sees them without it. */
    readonly copies?: CopyViews;
    /** Where a cache file that cannot be read is reported. */
    readonly log?: FailureLog;
  }) {
    this.#auth = deps.auth;
    this.#copies = deps.copies ?? unguardedCopies(deps.documents);
    this.#log = deps.log;
  }

  myTasks(): Promise<Result<WorkTask[]>> {
    return this.#cachedGet(TASKS_PATH, TASKS_FILE, readTasks);
  }

  myRuns(): Promise<Result<Run[]>> {
    return this.#cachedGet(RUNS_PATH, RUNS_FILE, readRuns);
  }

  myVerifications(): Promise<Result<VerifyTask[]>> {
    return this.#cachedGet(VERIFICATIONS_PATH, VERIFICATIONS_FILE, readVerifications);
  }

  myTasksEarly(): Promise<Result<EarlyAnswer<WorkTask[]>>> {
    return this.#read(TASKS_PATH, TASKS_FILE, readTasks, COPY_AFTER_MS);
  }

  myRunsEarly(): Promise<Result<EarlyAnswer<Run[]>>> {
    return this.#read(RUNS_PATH, RUNS_FILE, readRuns, COPY_AFTER_MS);
  }

  myVerificationsEarly(): Promise<Result<EarlyAnswer<VerifyTask[]>>> {
    return this.#read(VERIFICATIONS_PATH, VERIFICATIONS_FILE, readVerifications, COPY_AFTER_MS);
  }

  myVillage(): Promise<Result<VillageOverview>> {
    return this.#cachedGet(VILLAGE_PATH, VILLAGE_FILE, (value) =>
      value === undefined || value === null
        ? VillageOverview.empty
        : VillageOverview.fromJson(value),
    );
  }

  async run(id: string): Promise<Result<Run>> {
    const segment = checkedPathId(id);
    if (!segment.ok) return segment;
    // The id names a file on the phone too: only a plain identifier may.
    const name = safeFileName(id);
    if (!name.ok) return name;
    return this.#cachedGet(`/operations/${encodeURIComponent(id)}/`, runFile(name.value), (value) =>
      Run.fromJson(value),
    );
  }

  /**
   * GETs the path and reads its `data` (nothing for an empty body) into models; only an
   * answer that reads is kept in the file, as JSON ("null" when there is none), so that a
   * broken answer never spoils the copy. On a `NetworkException` (an answer of the wrong shape
   * included) the file, when there is one, answers instead; it is not marked as such.
   */
  async #cachedGet<T>(path: string, file: string, read: (value: unknown) => T): Promise<Result<T>> {
    const answer = await this.#read(path, file, read);
    return answer.ok ? Ok(answer.value.value) : answer;
  }

  /** `#cachedGet`, telling a copy from a fresh answer, and with `copyAfterMs` the copy early. */
  #read<T>(
    path: string,
    file: string,
    read: (value: unknown) => T,
    copyAfterMs?: number,
  ): Promise<Result<EarlyAnswer<T>>> {
    return networkFirstRead({
      documents: this.#copies.view(),
      file,
      fetch: async () => bodyData((await this.#auth.get<unknown>(path)).data),
      encode: (data) => JSON.stringify(data ?? null),
      parse: (data) => convert(data, read),
      log: this.#log,
      copyAfterMs,
    });
  }
}

const readTasks = (value: unknown): WorkTask[] =>
  list(value)
    .map((t) => WorkTask.fromJson(t))
    .sort(compareTasks);
const readRuns = (value: unknown): Run[] => list(value).map((r) => Run.fromJson(r));
const readVerifications = (value: unknown): VerifyTask[] =>
  list(value).map((v) => VerifyTask.fromJson(v));

function bodyData(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return undefined;
  if (!isJsonObject(body)) throw new WorkFormatError('The response is not a JSON object.');
  return body['data'];
}

/** A list answer: nothing counts as an empty list. */
function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new WorkFormatError('"data" is not a list.');
  return value as unknown[];
}

/** Converts an answer into models; one of the wrong shape fails the read as one that may pass. */
function convert<T>(data: unknown, read: (value: unknown) => T): Result<T> {
  try {
    return Ok(read(data));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return Err(new NetworkException(`Unexpected server response: ${why}`));
  }
}
