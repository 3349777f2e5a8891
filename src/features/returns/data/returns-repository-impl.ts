import {
  unguardedCopies,
  type CopyFiles,
  type CopyViews,
} from '../../../core/cache/account-copies';
import { accountCopyFiles } from '../../../core/cache/account-copy-files';
import {
  COPY_AFTER_MS,
  networkFirstRead,
  type EarlyAnswer,
} from '../../../core/cache/network-first-read';
import { CacheException, NetworkException } from '../../../core/error/app-exception';
import { logFailure, type FailureLog } from '../../../core/error/failure-log';
import { Err, Ok, type Result } from '../../../core/error/result';
import { MSG_UNEXPECTED_RESPONSE, safeApiCall } from '../../../core/error/safe-api-call';
import {
  isJsonObject,
  member,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../../core/json/json-value';
import { checkedPathId } from '../../../core/network/api-path';
import type { HttpClient } from '../../../core/network/http-client';
import type { DocumentsDirectory } from '../../../core/platform/documents/documents-directory';
import { safeFileName } from '../../../core/platform/file-names';
import { ReturnDoc, returnPath, RETURNS_PATH } from '../domain/return-doc';
import { withOpenedPeriod } from '../domain/opened-period';
import type { ReturnDue } from '../domain/return-due';
import type { ReturnsRepository } from '../domain/returns-repository';
import { ReturnsOverview } from '../domain/returns-overview';

export const OPEN_RETURN_PATH = '/returns/open/';
export const RETURNS_CACHE_FILE = accountCopyFiles.returns;
/** The phone's copy of one return. Only for ids that `safeFileName` accepts. */
export const returnCacheFile = accountCopyFiles.returnDoc;

export const MSG_COPY_UNREADABLE = "The copy of this return on this phone can't be read.";
export const MSG_COPY_NOT_KEPT = "Couldn't keep this return on this phone.";

export interface ReturnsRepositoryDeps {
  /** Bearer token and `X-Authority`. */
  readonly auth: HttpClient;
  readonly documents: DocumentsDirectory;
  /** The account's copies in the documents directory; every read sees them without it. */
  readonly copies?: CopyViews;
  /** Where a list copy that could not be brought up to date is reported. */
  readonly log?: FailureLog;
}

/**
 * Returns over HTTP with a copy of each answer on the phone. Documents carry form answers and
 * schemas, in which 5 and 5.0 mean different things, so replies are taken as text and decoded
 * with the forms' own JSON reader, and copies are written back with its writer.
 *
 * Reads are network first: a fresh answer that can be read replaces the copy (an atomic
 * rename, so a killed page leaves the old copy whole) and is returned; when the server cannot
 * be reached (a `NetworkException`: no connection, a time-out, a 404 or 5xx, an answer that is
 * not JSON) the copy stands in, whatever its age. A refused session or request (401, 403, 400,
 * 422) is never answered from the copy, and an answer that cannot be read as a return never
 * replaces a good copy.
 *
 * Opening a period also writes the new return's id and status into the kept list, so that
 * without signal the list leads to the return kept on the phone instead of offering to start
 * it again. Writes of the kept list run one at a time, so that this change is never lost
 * between a read and a write of another.
 *
 * The copies are the signed-in account's own, removed with its others (`account-copies.ts`):
 * each call sees only those of the account it began for.
 */
export class ReturnsRepositoryImpl implements ReturnsRepository {
  readonly #auth: HttpClient;
  readonly #copies: CopyViews;
  readonly #log: FailureLog;
  #listWrites: Promise<unknown> = Promise.resolve();

  constructor(deps: ReturnsRepositoryDeps) {
    this.#auth = deps.auth;
    this.#copies = deps.copies ?? unguardedCopies(deps.documents);
    this.#log = deps.log ?? logFailure;
  }

  async overview(): Promise<Result<ReturnsOverview>> {
    const answer = await this.#read(RETURNS_PATH, RETURNS_CACHE_FILE, readOverview);
    return answer.ok ? Ok(answer.value.value) : answer;
  }

  overviewEarly(): Promise<Result<EarlyAnswer<ReturnsOverview>>> {
    return this.#read(RETURNS_PATH, RETURNS_CACHE_FILE, readOverview, COPY_AFTER_MS);
  }

  async get(id: string): Promise<Result<ReturnDoc>> {
    const segment = checkedPathId(id);
    if (!segment.ok) return segment;
    const name = safeFileName(id);
    if (!name.ok) return name;
    return this.#networkFirst(returnPath(id), returnCacheFile(name.value), (json) =>
      ReturnDoc.fromJson(json),
    );
  }

  async open(due: ReturnDue): Promise<Result<ReturnDoc>> {
    const copies = this.#copies.view();
    const opened = await safeApiCall(async () => {
      const data = await this.#request('POST', OPEN_RETURN_PATH, {
        kind: due.kind,
        subject: due.subject,
        period_start: due.periodStart,
      });
      if (!isJsonObject(data) || member(data, 'id') == null) {
        throw new NetworkException(MSG_UNEXPECTED_RESPONSE);
      }
      const doc = ReturnDoc.fromJson(data);
      if (!doc.ok) throw doc.error;
      const name = safeFileName(doc.value.id);
      if (!name.ok) throw name.error;
      await copies.writeTextAtomic(returnCacheFile(name.value), stringifyJson(data));
      return doc.value;
    });
    if (opened.ok) await this.#keepOpened(copies, due, opened.value);
    return opened;
  }

  /**
   * Writes the opened return into the kept list. The return is open on the server and kept
   * on the phone whatever happens here, so a failure is logged, not returned.
   */
  async #keepOpened(copies: CopyFiles, due: ReturnDue, doc: ReturnDoc): Promise<void> {
    try {
      await this.#writeList(async () => {
        const kept = await readCopy(copies, RETURNS_CACHE_FILE);
        if (kept === undefined) return;
        const next = withOpenedPeriod(kept, due, { id: doc.id, status: doc.status });
        if (next === undefined) return;
        await copies.writeTextAtomic(RETURNS_CACHE_FILE, stringifyJson(next));
      });
    } catch (error) {
      this.#log('Could not note the opened return in the kept list of returns', error);
    }
  }

  /** Runs a write of the kept list after those before it, whatever became of them. */
  #writeList(write: () => Promise<void>): Promise<void> {
    const next = this.#listWrites.then(write);
    this.#listWrites = next.catch(() => undefined);
    return next;
  }

  async remember(id: string, doc: JsonObject): Promise<Result<void>> {
    const name = safeFileName(id);
    if (!name.ok) return name;
    try {
      await this.#copies.view().writeTextAtomic(returnCacheFile(name.value), stringifyJson(doc));
      return Ok();
    } catch (error) {
      return Err(new CacheException(`${MSG_COPY_NOT_KEPT} (${String(error)})`));
    }
  }

  async cached(id: string): Promise<Result<JsonObject | null>> {
    const name = safeFileName(id);
    if (!name.ok) return name;
    const file = returnCacheFile(name.value);
    const copies = this.#copies.view();
    let decoded: JsonValue;
    try {
      if (!(await copies.exists(file))) return Ok(null);
      decoded = parseJson(await copies.readText(file));
    } catch {
      return Err(new CacheException(MSG_COPY_UNREADABLE));
    }
    return isJsonObject(decoded) ? Ok(decoded) : Err(new CacheException(MSG_COPY_UNREADABLE));
  }

  async #networkFirst<T>(
    path: string,
    file: string,
    parse: (json: JsonValue) => Result<T>,
  ): Promise<Result<T>> {
    const answer = await this.#read(path, file, parse);
    return answer.ok ? Ok(answer.value.value) : answer;
  }

  /** `#networkFirst`, telling a copy from a fresh answer, and with `copyAfterMs` the copy early. */
  #read<T>(
    path: string,
    file: string,
    parse: (json: JsonValue) => Result<T>,
    copyAfterMs?: number,
  ): Promise<Result<EarlyAnswer<T>>> {
    return networkFirstRead({
      documents: this.#copies.view(),
      file,
      fetch: async () => (await this.#request('GET', path)) ?? {},
      parse,
      encode: stringifyJson,
      decode: parseJson,
      writeInside: file === RETURNS_CACHE_FILE ? (write) => this.#writeList(write) : undefined,
      log: this.#log,
      copyAfterMs,
    });
  }

  /**
   * The reply's `data`, decoded losslessly; null when the body or `data` is missing. A body
   * that is not a JSON object is an unexpected answer. (The client decodes error bodies itself,
   * for their message.)
   */
  async #request(method: 'GET' | 'POST', path: string, data?: unknown): Promise<JsonValue | null> {
    const response = await this.#auth.request<unknown>(method, path, data, {
      responseType: 'text',
    });
    const body = response.data;
    if (typeof body !== 'string' || body === '') return null;
    let decoded: JsonValue;
    try {
      decoded = parseJson(body);
    } catch {
      throw new NetworkException(MSG_UNEXPECTED_RESPONSE);
    }
    if (!isJsonObject(decoded)) throw new NetworkException(MSG_UNEXPECTED_RESPONSE);
    return member(decoded, 'data') ?? null;
  }
}

const readOverview = (json: JsonValue): Result<ReturnsOverview> => ReturnsOverview.fromJson(json);

/** The copy in a cache file; undefined when there is none or it is not JSON. */
async function readCopy(copies: CopyFiles, file: string): Promise<JsonValue | undefined> {
  try {
    if (!(await copies.exists(file))) return undefined;
    return parseJson(await copies.readText(file));
  } catch {
    return undefined;
  }
}
