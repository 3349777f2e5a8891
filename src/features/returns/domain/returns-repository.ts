import type { EarlyAnswer } from '../../../core/cache/network-first-read';
import { loadedToken } from '../../../core/di/service-registry';
import type { Result } from '../../../core/error/result';
import type { JsonObject } from '../../../core/json/json-value';
import type { ReturnDoc } from './return-doc';
import type { ReturnDue } from './return-due';
import type { ReturnsOverview } from './returns-overview';

/**
 * The returns on the server and their copies on the phone. Reads go to the server first and
 * fall back to the last copy when it cannot be reached; saves, submissions and reviews never
 * come here (they go through the outbox).
 */
export interface ReturnsRepository {
  /** What the user files and reviews; the last overview when the server cannot be reached. */
  overview(): Promise<Result<ReturnsOverview>>;
  /**
   * The overview as `overview` gives it, except that where the server has not answered within
   * `COPY_AFTER_MS` and a copy is kept, the copy answers first, marked `fromCache`, and
   * `later` brings what the same request gives once it ends.
   */
  overviewEarly(): Promise<Result<EarlyAnswer<ReturnsOverview>>>;
  /** One return; its last copy on the phone when the server cannot be reached. */
  get(id: string): Promise<Result<ReturnDoc>>;
  /** Opens (or finds) the return of a due period on the server and keeps a copy of it. */
  open(due: ReturnDue): Promise<Result<ReturnDoc>>;
  /** Replaces the phone's copy of a return with this document object. */
  remember(id: string, doc: JsonObject): Promise<Result<void>>;
  /** The phone's copy of a return as a document object, or null when there is none. */
  cached(id: string): Promise<Result<JsonObject | null>>;
}

export const ReturnsRepositoryToken = loadedToken<ReturnsRepository>('ReturnsRepository');
