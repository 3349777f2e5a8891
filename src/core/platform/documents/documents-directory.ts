/**
 * The app's documents directory. Paths are relative to its root, '/'-separated, without
 * '.' or '..' segments (`outbox_photos/<id>.jpg`); a path that tries to leave the root is
 * refused with a `FileSystemError` of code 'invalid-path'.
 *
 * Operations throw `FileSystemError` on failure; the stores above turn those into results.
 * There is no directory rename: OPFS cannot do it in one step. Move files one by one and
 * write the file that marks completion last.
 */
import type { TextPieces } from './text-pieces';

export type EntryKind = 'file' | 'directory';

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export type FileSystemErrorCode =
  'not-found' | 'not-a-directory' | 'is-a-directory' | 'invalid-path' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

export interface DocumentsDirectory {
  /** A short description of where the root lies, for logs. */
  readonly description: string;

  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob (a photo for a multipart body or an <img>). */
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Streams the file's bytes. */
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  /**
   * Whether the file at `path` begins with the text `head` (as UTF-8), reading no more of it
   * than that: false when it begins otherwise or is shorter, and when no file lies there.
   */
  startsWith(path: string, head: string): Promise<boolean>;

  /** Writes (creating or truncating) the file, creating missing parent directories. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /**
   * Atomic replacement: writes `tmpPath` (default `path + '.tmp'`) with a flush to the disk, then
   * renames it over `path`. A failure part-way leaves the previous `path` as it was. Overlapping
   * atomic writes of one file run one after another, in call order. The text may be given as
   * its pieces (`text-pieces.ts`); a directory may then hand over only those that changed since
   * its last write of the file.
   */
  writeTextAtomic(path: string, text: string | TextPieces, tmpPath?: string): Promise<void>;
  /**
   * `writeTextAtomic`, done only if the file at `path` still begins with `head` just before the
   * write: true once written; false, with nothing written, when it does not (or no file lies
   * there). For writers that all hold one lock while they write the file: checking and
   * writing in one step is then the same as reading the file and writing it after.
   */
  writeTextAtomicIfStartsWith(
    path: string,
    head: string,
    text: string | TextPieces,
    tmpPath?: string,
  ): Promise<boolean>;
  /**
   * Writes the whole stream into the file; `onBytes` is called with the running total. Each
   * chunk is written before the next one is read, so a source may fill a chunk's buffer again
   * once the next chunk is asked for.
   */
  writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    onBytes?: (written: number) => void,
  ): Promise<number>;

  /** What lies at `path`, or undefined when nothing does. */
  stat(path: string): Promise<EntryKind | undefined>;
  exists(path: string): Promise<boolean>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
  /** Creates the directory with missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** The entries directly inside a directory, sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Deletes a file, or a directory with its content. Nothing there is not an error. */
  delete(path: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Renames a file within the root, replacing the target. Files only. */
  rename(from: string, to: string): Promise<void>;
}

/**
 * The two atomic text writes of a directory, made of the one atomic write it implements; the
 * Node and OPFS directories both build on it.
 */
export abstract class AtomicTextWrites implements Pick<
  DocumentsDirectory,
  'writeTextAtomic' | 'writeTextAtomicIfStartsWith'
> {
  async writeTextAtomic(
    path: string,
    text: string | TextPieces,
    tmpPath = `${path}.tmp`,
  ): Promise<void> {
    await this.atomicWrite(path, text, tmpPath, undefined);
  }

  writeTextAtomicIfStartsWith(
    path: string,
    head: string,
    text: string | TextPieces,
    tmpPath = `${path}.tmp`,
  ): Promise<boolean> {
    return this.atomicWrite(path, text, tmpPath, head);
  }

  /**
   * Writes `text` to `tmpPath`, then puts it in place of `path`, when the file begins with
   * `head` if one is given: whether it wrote. Refuses a `tmpPath` that is `path` itself.
   */
  protected abstract atomicWrite(
    path: string,
    text: string | TextPieces,
    tmpPath: string,
    head: string | undefined,
  ): Promise<boolean>;
}
