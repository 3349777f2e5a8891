import { NetworkException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { safeApiCall } from '../../../core/error/safe-api-call';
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

export const TASKS_FILE = 'my_tasks.json';
export const RUNS_FILE = 'my_runs.json';
export const VERIFICATIONS_FILE = 'my_verifications.json';
export const VILLAGE_FILE = 'my_village.json';
export const runFile = (id: string) => `run_${id}.json`;

/**
 * Reads over the "auth" client. Each read keeps the `data` of its last successful answer, as
 * JSON, in its own file at the root of the documents directory; the file stands in for the
 * server on a `NetworkException` only, never for a refused session or request. Files are
 * overwritten by each success and never deleted here.
 */
export class TasksRepositoryImpl implements TasksRepository {
  readonly #auth: HttpClient;
  readonly #documents: DocumentsDirectory;

  constructor(deps: { readonly auth: HttpClient; readonly documents: DocumentsDirectory }) {
    this.#auth = deps.auth;
    this.#documents = deps.documents;
  }

  async myTasks(): Promise<Result<WorkTask[]>> {
    const data = await this.#cachedGet(TASKS_PATH, TASKS_FILE);
    return convert(data, (value) =>
      list(value)
        .map((t) => WorkTask.fromJson(t))
        .sort(compareTasks),
    );
  }

  async myRuns(): Promise<Result<Run[]>> {
    const data = await this.#cachedGet(RUNS_PATH, RUNS_FILE);
    return convert(data, (value) => list(value).map((r) => Run.fromJson(r)));
  }

  async myVerifications(): Promise<Result<VerifyTask[]>> {
    const data = await this.#cachedGet(VERIFICATIONS_PATH, VERIFICATIONS_FILE);
    return convert(data, (value) => list(value).map((v) => VerifyTask.fromJson(v)));
  }

  async myVillage(): Promise<Result<VillageOverview>> {
    const data = await this.#cachedGet(VILLAGE_PATH, VILLAGE_FILE);
    return convert(data, (value) =>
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
    const data = await this.#cachedGet(
      `/operations/${encodeURIComponent(id)}/`,
      runFile(name.value),
    );
    return convert(data, (value) => Run.fromJson(value));
  }

  /**
   * GETs the path and keeps its `data` (nothing for an empty body) in the file, written as JSON
   * ("null" when there is none). On a `NetworkException` the file, when there is one, answers
   * instead; it is not marked as such.
   */
  async #cachedGet(path: string, file: string): Promise<Result<unknown>> {
    const fetched = await safeApiCall(async () => {
      const response = await this.#auth.get<unknown>(path);
      const data = bodyData(response.data);
      await this.#documents.writeText(file, JSON.stringify(data ?? null));
      return data;
    });
    if (fetched.ok || !(fetched.error instanceof NetworkException)) return fetched;
    const cached = await this.#readCache(file);
    return cached ?? fetched;
  }

  async #readCache(file: string): Promise<Result<unknown> | undefined> {
    try {
      if (!(await this.#documents.exists(file))) return undefined;
      return Ok(JSON.parse(await this.#documents.readText(file)) as unknown);
    } catch {
      // A cache that cannot be read is no answer: the caller sees why the server failed.
      return undefined;
    }
  }
}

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

/** Converts a successful read into models; an answer of the wrong shape fails the read. */
function convert<T>(data: Result<unknown>, read: (value: unknown) => T): Result<T> {
  if (!data.ok) return data;
  try {
    return Ok(read(data.value));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return Err(new NetworkException(`Unexpected server response: ${why}`));
  }
}
