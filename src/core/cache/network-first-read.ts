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
 */
export async function networkFirstRead<R, T>(
  read: NetworkFirstRead<R, T>,
): Promise<Result<NetworkFirstAnswer<T>>> {
  const { documents, file } = read;
  const encode = read.encode ?? ((raw: R) => JSON.stringify(raw) ?? 'null');
  const fetched = await safeApiCall(async () => {
    const raw = await read.fetch();
    const parsed = read.parse(raw);
    if (!parsed.ok) throw parsed.error;
    const text = encode(raw);
    const write = () => documents.writeTextAtomic(file, text);
    await (read.writeInside ? read.writeInside(write) : write());
    return parsed.value;
  });
  if (fetched.ok) return Ok({ value: fetched.value, fromCache: false });
  if (!(read.fallsBackOn ?? isPassing)(fetched.error)) return fetched;

  const remembered = read.remembered?.();
  if (remembered !== undefined) return Ok({ value: remembered, fromCache: true });
  const text = await (read.copyText ?? readCopyText(documents, file, read.log));
  const copy = text === undefined ? undefined : readCopy(read, text);
  return copy === undefined ? fetched : Ok({ value: copy, fromCache: true });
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
