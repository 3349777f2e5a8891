import { NetworkException, type AppException } from '../error/app-exception';
import { logFailure, type FailureLog } from '../error/failure-log';
import { Ok, type Result } from '../error/result';
import { safeApiCall } from '../error/safe-api-call';
import {
  FileSystemError,
  type DocumentsDirectory,
} from '../platform/documents/documents-directory';

/** A read's value, and whether the phone's copy gave it because the server could not. */
export interface NetworkFirstAnswer<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

/**
 * How long a read that may show the phone's copy early waits for the server first. On poor
 * signal a request can hang until its time-out (20 s): past this the copy is worth more than
 * a blank screen, and the server's answer still replaces it when it comes.
 */
export const COPY_AFTER_MS = 2000;

/** A read's first answer; for a copy shown before the server answered, what the read gives later. */
export interface EarlyAnswer<T> extends NetworkFirstAnswer<T> {
  /**
   * Only beside a copy shown because the server had not answered in time: the read's outcome
   * once the server has answered, as a read that waited would have given it (the fresh value,
   * or the same copy when the server cannot be reached, or the failure), without asking the
   * server again. Never rejects; a failure is also logged.
   */
  readonly later?: Promise<Result<NetworkFirstAnswer<T>>>;
}

/**
 * One read of a server list that keeps a copy on the phone. `R` is the raw value as received
 * (what the file holds), `T` the caller's model of it.
 */
export interface NetworkFirstRead<R, T> {
  /** Where the copy lies: for an account's copy, the view of the read's account. */
  readonly documents: Pick<DocumentsDirectory, 'readText' | 'writeTextAtomic'>;
  /** The copy's file in the documents directory; the caller has checked any id in its name. */
  readonly file: string;
  /** Asks the server and gives the raw value to keep; a failure is thrown, as the client does. */
  readonly fetch: () => Promise<R>;
  /**
   * Reads a raw value, fresh or kept, into the model. An answer that cannot be read fails with
   * the exception the caller chooses (a throw counts as an unexpected failure); its kind says
   * whether the copy may stand in for it.
   */
  readonly parse: (raw: R) => Result<T>;
  /** The file's text for a raw value; JSON by default ("null" for nothing). */
  readonly encode?: (raw: R) => string;
  /** The raw value in a file's text; JSON by default. */
  readonly decode?: (text: string) => R;
  /** The failures the copy answers; by default a `NetworkException` only, which may pass. */
  readonly fallsBackOn?: (error: AppException) => boolean;
  /** A copy the caller keeps in memory, used before the file is read. */
  readonly remembered?: () => T | undefined;
  /** The file's text when the caller began reading it already, while the server was asked. */
  readonly copyText?: Promise<string | undefined>;
  /** Runs the write, for a caller whose own writes of this file must not cross it. */
  readonly writeInside?: (write: () => Promise<void>) => Promise<void>;
  /** Where a copy that could not be read is reported; the app's failure log by default. */
  readonly log?: FailureLog;
  /**
   * When set, a copy answers once the server has not answered for this long (see `later`);
   * without a copy the read waits for the server as it would without it.
   */
  readonly copyAfterMs?: number;
}

const isPassing = (error: AppException): boolean => error instanceof NetworkException;

/**
 * Network first, the phone's copy second. The server's answer is read into the model before
 * anything is written, so an answer of the wrong shape never replaces a good copy; a readable
 * answer then replaces the file atomically (a temporary file, then a rename), so that neither
 * a killed page nor two reads of one file at once can leave it half-written. When the read
 * fails with a failure that may pass, the copy answers instead, whatever its age.
 *
 * Writing is part of the read: a copy that cannot be kept fails the read as an unexpected
 * failure, and the copy from before stands in. A copy that cannot be read is no answer: the
 * read's own failure is given, as if there were none, and the file waits for the next good
 * answer to replace it.
 *
 * With `copyAfterMs`, a server that has not answered by then is not waited for when there is a
 * copy: the copy answers, and `later` gives what the same request brings (see `EarlyAnswer`).
 * An answer that comes while the copy is being read is the newer one and answers instead.
 */
export async function networkFirstRead<R, T>(
  read: NetworkFirstRead<R, T>,
): Promise<Result<EarlyAnswer<T>>> {
  const asking = askAndKeep(read);
  if (read.copyAfterMs === undefined) return settled(read, await asking);

  let answered: Result<T> | undefined;
  void asking.then((result) => (answered = result));
  let wake = () => {};
  const late = new Promise<undefined>((resolve) => (wake = () => resolve(undefined)));
  const timer = setTimeout(() => wake(), read.copyAfterMs);
  const first = await Promise.race([asking, late]);
  clearTimeout(timer);
  if (first !== undefined) return settled(read, first);

  const copy = await copyValue(read);
  // The server may have answered while the copy was read: its answer is the newer one.
  if (answered !== undefined) return settled(read, answered, copy ?? null);
  if (copy === undefined) return settled(read, await asking, null);
  const log = read.log ?? logFailure;
  const later = asking.then((result): Result<NetworkFirstAnswer<T>> => {
    if (result.ok) return Ok({ value: result.value, fromCache: false });
    log(`The server's answer for ${read.file} came after its copy was shown`, result.error);
    return (read.fallsBackOn ?? isPassing)(result.error)
      ? Ok({ value: copy.value, fromCache: true })
      : result;
  });
  return Ok({ value: copy.value, fromCache: true, later });
}

/** Asks the server, reads the answer into the model and only then keeps it; never rejects. */
function askAndKeep<R, T>(read: NetworkFirstRead<R, T>): Promise<Result<T>> {
  const encode = read.encode ?? ((raw: R) => JSON.stringify(raw) ?? 'null');
  return safeApiCall(async () => {
    const raw = await read.fetch();
    const parsed = read.parse(raw);
    if (!parsed.ok) throw parsed.error;
    const text = encode(raw);
    const write = () => read.documents.writeTextAtomic(read.file, text);
    await (read.writeInside ? read.writeInside(write) : write());
    return parsed.value;
  });
}

/**
 * What the read gives once the server has answered: the answer, or on a failure that the copy
 * answers, the copy. `known` is the copy when it was looked for already (null: there is none).
 */
async function settled<R, T>(
  read: NetworkFirstRead<R, T>,
  fetched: Result<T>,
  known?: { readonly value: T } | null,
): Promise<Result<NetworkFirstAnswer<T>>> {
  if (fetched.ok) return Ok({ value: fetched.value, fromCache: false });
  if (!(read.fallsBackOn ?? isPassing)(fetched.error)) return fetched;
  const copy = known === undefined ? await copyValue(read) : known;
  return copy == null ? fetched : Ok({ value: copy.value, fromCache: true });
}

/** The copy in memory or in the file, read into the model; undefined when there is none. */
async function copyValue<R, T>(
  read: NetworkFirstRead<R, T>,
): Promise<{ readonly value: T } | undefined> {
  const remembered = read.remembered?.();
  if (remembered !== undefined) return { value: remembered };
  const text = await (read.copyText ?? readCopyText(read.documents, read.file, read.log));
  const copy = text === undefined ? undefined : readCopy(read, text);
  return copy === undefined ? undefined : { value: copy };
}

/** The text of a copy, or undefined when there is none or it cannot be read; never fails. */
export async function readCopyText(
  documents: Pick<DocumentsDirectory, 'readText'>,
  file: string,
  log: FailureLog = logFailure,
): Promise<string | undefined> {
  try {
    // A missing file fails the read itself: no separate look-up first.
    return await documents.readText(file);
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === 'not-found')) {
      log(`Could not read the copy ${file}`, error);
    }
    return undefined;
  }
}

/** What reading a copy alone takes: where it lies and how it is read. */
type CopyRead<R, T> = Pick<
  NetworkFirstRead<R, T>,
  'documents' | 'file' | 'parse' | 'decode' | 'log'
>;

/**
 * The phone's copy alone, read into the model, without asking the server: undefined when there
 * is none or it cannot be read (logged as a failed read of a copy is). Never fails.
 */
export async function readKeptCopy<R, T>(read: CopyRead<R, T>): Promise<T | undefined> {
  const text = await readCopyText(read.documents, read.file, read.log);
  return text === undefined ? undefined : readCopy(read, text);
}

/** The copy read into the model, or undefined (and logged) when it cannot be. */
function readCopy<R, T>(read: CopyRead<R, T>, text: string): T | undefined {
  const decode = read.decode ?? ((t: string) => JSON.parse(t) as R);
  const log = read.log ?? logFailure;
  try {
    const parsed = read.parse(decode(text));
    if (parsed.ok) return parsed.value;
    log(`The copy ${read.file} cannot be read`, parsed.error);
  } catch (error) {
    log(`The copy ${read.file} cannot be read`, error);
  }
  return undefined;
}
