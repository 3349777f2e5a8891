import {
  unguardedCopies,
  type AccountMemory,
  type CopyViews,
} from '../../../core/cache/account-copies';
import { accountCopyFiles } from '../../../core/cache/account-copy-files';
import {
  COPY_AFTER_MS,
  networkFirstRead,
  readCopyText,
  readKeptCopy,
  type NetworkFirstAnswer,
} from '../../../core/cache/network-first-read';
import { NetworkException } from '../../../core/error/app-exception';
import type { FailureLog } from '../../../core/error/failure-log';
import { Err, Ok, type Result } from '../../../core/error/result';
import { isJsonObject, type JsonObject } from '../../../core/json/json-value';
import type { HttpClient } from '../../../core/network/http-client';
import type { DocumentsDirectory } from '../../../core/platform/documents/documents-directory';
import { safeFileName } from '../../../core/platform/file-names';
import { programmeFromJson, type Programme } from '../domain/programme';
import { Report } from '../domain/report';

export const OPEN_REPORTS_PATH = '/reports/?open=1&page_size=500';
export const AUTHORITIES_PATH = '/public/authorities/';
/** 4 pages of 500: at most 2,000 open reports. */
export const MAX_REPORT_PAGES = 4;

export interface OpenReports {
  /** True when the server could not be reached and the last download stands in. */
  readonly fromCache: boolean;
  readonly reports: readonly Report[];
  /**
   * Only beside a copy shown because the server had not answered within `COPY_AFTER_MS`: the
   * same request's outcome when it ends, as `openReports` would have given it had it waited.
   */
  readonly later?: Promise<Result<OpenReports>>;
}

export interface ReportsRepositoryDeps {
  /** Bearer token and `X-Authority`. */
  readonly auth: HttpClient;
  /** Nothing added. */
  readonly bare: HttpClient;
  readonly documents: DocumentsDirectory;
  /** The account's copies in the documents directory; every read sees them without it. */
  readonly copies?: CopyViews;
  /** Where a cache file that cannot be read is reported. */
  readonly log?: FailureLog;
}

export const reportsCacheFile = accountCopyFiles.reports;
/** The programmes come from the public list of authorities: nobody's own, kept for everybody. */
export const programmesCacheFile = (authority: string) => `programmes_${authority}.json`;

/**
 * The open reports of the working authority and the programmes of an authority. Each answer
 * that reads is written as it arrived to a cache file named after the authority, and read back
 * from there when the server cannot be reached; one that does not read (a report holding a
 * value of the wrong type) fails as a network failure would and leaves the last good copy.
 *
 * This repository is the only writer of its report cache files, so the last list it wrote or
 * read for an authority is kept in memory as well: a second offline read answers from there
 * without touching the file. The file stays the copy that outlives the process. Both are the
 * signed-in account's copies, removed with its others (`account-copies.ts`).
 */
export class ReportsRepository {
  readonly #auth: HttpClient;
  readonly #bare: HttpClient;
  readonly #documents: DocumentsDirectory;
  readonly #copies: CopyViews;
  readonly #log: FailureLog | undefined;
  /** The last report list per cache file, as written or read. */
  readonly #lastReports: AccountMemory<string, readonly Report[]>;

  constructor(deps: ReportsRepositoryDeps) {
    this.#auth = deps.auth;
    this.#bare = deps.bare;
    this.#documents = deps.documents;
    this.#copies = deps.copies ?? unguardedCopies(deps.documents);
    this.#lastReports = this.#copies.memory();
    this.#log = deps.log;
  }

  /**
   * Up to four pages of open reports, following `next`. The authority only names the cache
   * file (the "auth" client sends the authority header itself). Falls back to the cache on a
   * `NetworkException` only: a refused session or request is never answered from it. On poor
   * signal the copy answers once the server has taken `COPY_AFTER_MS`, and `later` follows.
   */
  async openReports(authority: string): Promise<Result<OpenReports>> {
    const name = safeFileName(authority);
    if (!name.ok) return name;
    const file = reportsCacheFile(name.value);
    const copies = this.#copies.view();
    // With no list in memory yet (the first read after a start) the cache file is read while
    // the server is asked, so that offline its text is at hand as soon as the request fails.
    // Online the text is let go unparsed; from then on the list is in memory.
    const early =
      this.#lastReports.get(copies, file) !== undefined
        ? undefined
        : readCopyText(copies, file, this.#log);

    const answer = await networkFirstRead({
      documents: copies,
      file,
      fetch: async () => {
        const raw: unknown[] = [];
        let address: string | undefined = OPEN_REPORTS_PATH;
        for (let requests = 0; address !== undefined && requests < MAX_REPORT_PAGES; requests++) {
          const response = await this.#auth.get<unknown>(address);
          const data = objectOrEmpty(bodyData(response.data), 'data');
          raw.push(...listOrEmpty(data['results'], 'data.results'));
          address = nextAddress(data['next'], this.#auth);
        }
        return raw;
      },
      parse: parseReports,
      remembered: () => this.#lastReports.get(copies, file),
      copyText: early,
      log: this.#log,
      copyAfterMs: COPY_AFTER_MS,
    });
    if (!answer.ok) return answer;
    // The file now holds this list, fresh or read back: from here on it answers from memory.
    // A copy is remembered only where nothing is, so it never stands over a newer answer.
    const keep = ({ value, fromCache }: NetworkFirstAnswer<readonly Report[]>): OpenReports => {
      if (!fromCache || this.#lastReports.get(copies, file) === undefined) {
        this.#lastReports.set(copies, file, value);
      }
      return { fromCache, reports: value };
    };
    const later = answer.value.later?.then((late) => (late.ok ? Ok(keep(late.value)) : late));
    return Ok({ ...keep(answer.value), ...(later ? { later } : {}) });
  }

  /**
   * The open reports of an authority as the phone last had them, without asking the server:
   * the list in memory, else the cache file. Empty when there is no copy (nothing downloaded
   * yet, signed out, another account's) or it cannot be read; never fails. For checks that
   * must answer at once and offline, such as whether a new pile was reported already.
   */
  async keptReports(authority: string): Promise<readonly Report[]> {
    const name = safeFileName(authority);
    if (!name.ok) return [];
    const file = reportsCacheFile(name.value);
    const copies = this.#copies.view();
    const remembered = this.#lastReports.get(copies, file);
    if (remembered !== undefined) return remembered;
    return (
      (await readKeptCopy({ documents: copies, file, parse: parseReports, log: this.#log })) ?? []
    );
  }

  /**
   * The programmes of an authority; never fails, empty when nothing is known. With `later`,
   * the copy answers once the server has taken `COPY_AFTER_MS`, and `later` is given the
   * server's list when that request brings one.
   */
  async programmes(
    authority: string,
    later?: (programmes: Programme[]) => void,
  ): Promise<Programme[]> {
    const name = safeFileName(authority);
    if (!name.ok) return [];
    const file = programmesCacheFile(name.value);

    const answer = await networkFirstRead({
      documents: this.#documents,
      file,
      fetch: async () => {
        const response = await this.#bare.get<unknown>(AUTHORITIES_PATH);
        const list = listOrEmpty(bodyData(response.data), 'data');
        const match = list.find((a) => isJsonObject(a) && a['slug'] === authority);
        return isJsonObject(match) ? listOrEmpty(match['programmes'], 'programmes') : [];
      },
      parse: (raw: unknown) =>
        Array.isArray(raw)
          ? Ok(raw.filter(isJsonObject).map(programmeFromJson))
          : Err(new NetworkException('The programmes are not a list.')),
      // The capture form can do without the server's latest word: any failure may use the copy.
      fallsBackOn: () => true,
      log: this.#log,
      ...(later ? { copyAfterMs: COPY_AFTER_MS } : {}),
    });
    if (!answer.ok) return [];
    // A late failure is logged where it happens; the copy shown stays.
    void answer.value.later?.then((late) => {
      if (late.ok && !late.value.fromCache) later?.(late.value.value);
    });
    return answer.value.value;
  }
}

function parseReports(raw: unknown): Result<Report[]> {
  if (!Array.isArray(raw)) return Err(new NetworkException('The reports are not a list.'));
  try {
    return Ok(raw.map((element) => Report.fromJson(element)));
  } catch (error) {
    return Err(new NetworkException(`Unexpected error: ${String(error)}`));
  }
}

function bodyData(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return undefined;
  if (!isJsonObject(body)) throw new TypeError('The response is not a JSON object.');
  return body['data'];
}

function objectOrEmpty(value: unknown, name: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`"${name}" is not an object.`);
  return value;
}

function listOrEmpty(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${name}" is not a list.`);
  return value as unknown[];
}

/**
 * The next page as the server gives it (usually a full address). The "auth" client carries the
 * bearer token, so a page on another server than the API's is refused rather than followed.
 */
function nextAddress(next: unknown, client: HttpClient): string | undefined {
  if (next === undefined || next === null || next === '') return undefined;
  if (typeof next !== 'string') throw new TypeError('"data.next" is not a text.');
  const base = client.baseUrl;
  if (base !== '' && /^[a-z][a-z0-9+.-]*:/i.test(next)) {
    if (new URL(next).origin !== new URL(base).origin) {
      throw new TypeError(`The next page lies on another server: ${new URL(next).origin}.`);
    }
  } else if (next.startsWith('//')) {
    throw new TypeError('The next page lies on another server.');
  }
  return next;
}
