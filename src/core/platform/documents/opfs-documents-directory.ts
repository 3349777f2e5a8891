import {
  AtomicTextWrites,
  FileSystemError,
  type DirectoryEntry,
  type DocumentsDirectory,
  type EntryKind,
} from './documents-directory';
import { KeyedSerialQueue } from '../../async/keyed-serial-queue';
import { compareNames, documentPathSegments, splitParent } from './document-path';
import { OpfsRoot } from './opfs-root';
import { OpfsTextWriter, WorkerFileError, type WriterRoot } from './opfs-text-writer';
import { joinedText, type TextPieces } from './text-pieces';

/** How many handles of files read lately a directory keeps. */
const READ_HANDLES_KEPT = 16;

/** How often a move refused because the file is held elsewhere is tried. */
const MOVE_ATTEMPTS = 8;

/** The browser's refusal of a file that another context holds open for writing. */
function isLockedError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/** One writer worker for every directory of the page. */
let sharedTextWriter: OpfsTextWriter | undefined;
/** Tells the directories of the page apart for the writer, which keeps pieces per file. */
let directoriesMade = 0;

/** `move()` of a file handle, which the DOM typings leave out. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsDocumentsDirectoryOptions {
  /** A subdirectory of the origin's private file system to use as the root, '/'-separated. */
  readonly rootPath?: string;
  /** The origin's private file system; `navigator.storage.getDirectory()` by default. */
  readonly getDirectory?: () => Promise<FileSystemDirectoryHandle>;
}

/**
 * The documents directory in the origin private file system. Writes go through
 * `createWritable()`; closing the writable is what flushes and commits its bytes. Atomic text
 * writes and checks of how a file begins run in a worker where one can (`OpfsTextWriter`).
 */
export class OpfsDocumentsDirectory extends AtomicTextWrites implements DocumentsDirectory {
  readonly description: string;
  readonly #root: OpfsRoot;
  readonly #atomicWrites = new KeyedSerialQueue();
  readonly #writerKey = `directory-${++directoriesMade}`;
  /** Handles of files read lately, so that reading one again skips the lookup. */
  readonly #readHandles = new Map<string, FileSystemFileHandle>();

  constructor(options: OpfsDocumentsDirectoryOptions = {}) {
    super();
    const rootPath = documentPathSegments(options.rootPath ?? '', true);
    this.#root = new OpfsRoot(
      options.getDirectory ?? (() => navigator.storage.getDirectory()),
      rootPath,
    );
    this.description = `opfs:/${rootPath.join('/')}`;
  }

  async readText(path: string): Promise<string> {
    return (await this.#readFile(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#readFile(path)).arrayBuffer());
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const file = await this.#readFile(path);
    return type === undefined ? file : file.slice(0, file.size, type);
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.#readFile(path)).stream();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const handle = await this.#fileHandle(path, true);
    await writeWhole(path, handle, bytes);
  }

  protected async atomicWrite(
    path: string,
    text: string | TextPieces,
    tmpPath: string,
    head: string | undefined,
  ): Promise<boolean> {
    const target = splitParent(path);
    const tmp = splitParent(tmpPath);
    if (target.parent.join('/') === tmp.parent.join('/') && target.name === tmp.name) {
      throw new FileSystemError('invalid-path', 'The temporary file must differ from the target.');
    }
    // Two writes of one file must not share its temporary file at the same time.
    return this.#atomicWrites.run([...target.parent, target.name].join('/'), () =>
      this.#replace(path, target, tmpPath, text, head),
    );
  }

  /** The atomic write, when the file begins with `head` if one is given: whether it wrote. */
  async #replace(
    path: string,
    target: { parent: string[]; name: string },
    tmpPath: string,
    text: string | TextPieces,
    head: string | undefined,
  ): Promise<boolean> {
    const tmp = splitParent(tmpPath);
    const commitFault = this.commitFault();
    // In the worker where one can run: the page then waits for one answer, which comes once
    // the file is flushed and moved. A worker needs the temporary file to itself: while
    // another page of the app holds it, the main thread writes instead, as it does where no
    // worker can run.
    try {
      const done = await this.#writer.writeAtomic({
        root: await this.#writerRoot(path),
        target: [...target.parent, target.name],
        tmp: [...tmp.parent, tmp.name],
        text,
        ifStartsWith: head,
        commitFault,
      });
      if (done !== undefined) return done;
    } catch (error) {
      const step = error instanceof WorkerFileError ? error.step : undefined;
      if (step !== 'write' || !isLockedError(error)) {
        throw toFileSystemError(step === 'commit' ? path : tmpPath, error);
      }
    }
    if (head !== undefined && !(await this.#startsWithHere(path, head))) return false;
    const tmpHandle = await this.#fileHandle(tmpPath, true);
    await writeWhole(tmpPath, tmpHandle, new TextEncoder().encode(joinedText(text)));
    const targetDir = await this.#directory(target.parent, true, path);
    for (let attempt = 1; ; attempt++) {
      try {
        if (commitFault) throw commitFault;
        // The move is the commit point: before it the previous file is whole, after it the new.
        await (tmpHandle as MovableFileHandle).move(targetDir, target.name);
        return true;
      } catch (error) {
        // A file another page is writing cannot be moved for that moment: wait and try again.
        if (isLockedError(error) && attempt < MOVE_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
          continue;
        }
        await this.delete(tmpPath).catch(() => undefined);
        throw toFileSystemError(path, error);
      }
    }
  }

  /**
   * A failure that the next atomic write is to meet at its commit instead of the move, wherever
   * the move runs (in the worker or here); none by default. A seam for fault injection in tests.
   */
  protected commitFault(): DOMException | undefined {
    return undefined;
  }

  async startsWith(path: string, head: string): Promise<boolean> {
    const { parent, name } = splitParent(path);
    let answer: boolean | undefined;
    try {
      answer = await this.#writer.startsWith(await this.#writerRoot(path), [...parent, name], head);
    } catch (error) {
      throw toFileSystemError(path, error);
    }
    return answer ?? this.#startsWithHere(path, head);
  }

  /** `startsWith` on the main thread. */
  async #startsWithHere(path: string, head: string): Promise<boolean> {
    let file: File;
    try {
      file = await this.#readFile(path);
    } catch (error) {
      if (
        error instanceof FileSystemError &&
        (isAbsence(error) || error.code === 'is-a-directory')
      ) {
        return false;
      }
      throw error;
    }
    const expected = new TextEncoder().encode(head);
    if (file.size < expected.byteLength) return false;
    const bytes = await firstBytes(file, expected.byteLength);
    return (
      bytes.byteLength === expected.byteLength && bytes.every((byte, i) => byte === expected[i])
    );
  }

  get #writer(): OpfsTextWriter {
    return (sharedTextWriter ??= new OpfsTextWriter());
  }

  async #writerRoot(path: string): Promise<WriterRoot> {
    return { key: this.#writerKey, handle: await opfsCall(path, () => this.#rootHandle()) };
  }

  async writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    onBytes?: (written: number) => void,
  ): Promise<number> {
    const handle = await this.#fileHandle(path, true);
    const writable = await opfsCall(path, () => handle.createWritable());
    const reader = stream.getReader();
    let written = 0;
    try {
      for (;;) {
        // A failure of the source (say, the network) reaches the caller as it is.
        const { done, value } = await reader.read();
        if (done) break;
        await opfsCall(path, () => writable.write(value as Uint8Array<ArrayBuffer>));
        written += value.byteLength;
        onBytes?.(written);
      }
      await opfsCall(path, () => writable.close());
      return written;
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await writable.abort().catch(() => undefined);
      // A half-written file must not pass for a whole one.
      await this.delete(path).catch(() => undefined);
      throw error;
    }
  }

  async stat(path: string): Promise<EntryKind | undefined> {
    const segments = documentPathSegments(path, true);
    if (segments.length === 0) return 'directory';
    const name = segments.pop() as string;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.#directory(segments, false, path);
    } catch (error) {
      if (error instanceof FileSystemError && isAbsence(error)) return undefined;
      throw error;
    }
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (error) {
      const mapped = toFileSystemError(path, error, 'is-a-directory');
      if (mapped.code === 'is-a-directory') return 'directory';
      if (mapped.code === 'not-found') return undefined;
      throw mapped;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async size(path: string): Promise<number> {
    return (await this.#readFile(path)).size;
  }

  async createDirectory(path: string): Promise<void> {
    await this.#directory(documentPathSegments(path, true), true, path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = await this.#directory(documentPathSegments(path, true), false, path);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of directory.entries()) {
      // Chromium keeps in-progress writes as hidden swap files beside their targets.
      if (name.endsWith('.crswap')) continue;
      entries.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
    }
    return entries.sort(compareNames);
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.#directory(parent, false, path);
    } catch (error) {
      if (error instanceof FileSystemError && isAbsence(error)) return;
      throw error;
    }
    try {
      await directory.removeEntry(name, { recursive: true });
    } catch (error) {
      const mapped = toFileSystemError(path, error);
      if (mapped.code !== 'not-found') throw mapped;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    documentPathSegments(to);
    const file = await this.#readFile(from);
    const target = await this.#fileHandle(to, true);
    await writeWhole(to, target, file);
  }

  async rename(from: string, to: string): Promise<void> {
    const target = splitParent(to);
    const source = await this.#fileHandle(from, false);
    if ((await this.stat(to)) === 'directory') {
      throw new FileSystemError('is-a-directory', `${to} is a directory.`);
    }
    const directory = await this.#directory(target.parent, true, to);
    await opfsCall(to, () => (source as MovableFileHandle).move(directory, target.name));
  }

  #rootHandle(): Promise<FileSystemDirectoryHandle> {
    return this.#root.handle();
  }

  async #directory(
    segments: readonly string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await opfsCall(path, () => this.#rootHandle());
    for (const segment of segments) {
      const parent = handle;
      handle = await opfsCall(
        path,
        () => parent.getDirectoryHandle(segment, { create }),
        'not-a-directory',
      );
    }
    return handle;
  }

  async #fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = splitParent(path);
    const directory = await this.#directory(parent, create, path);
    return opfsCall(path, () => directory.getFileHandle(name, { create }), 'is-a-directory');
  }

  async #readFile(path: string): Promise<File> {
    // A handle names a path, not a file: one found before still reads what lies there now.
    const key = documentPathSegments(path).join('/');
    const known = this.#readHandles.get(key);
    if (known) {
      try {
        return await known.getFile();
      } catch {
        // Gone or replaced by a directory: looked up afresh below, which says which.
        this.#readHandles.delete(key);
      }
    }
    const handle = await this.#fileHandle(path, false);
    const file = await opfsCall(path, () => handle.getFile());
    this.#readHandles.set(key, handle);
    if (this.#readHandles.size > READ_HANDLES_KEPT) {
      const oldest = this.#readHandles.keys().next().value;
      if (oldest !== undefined) this.#readHandles.delete(oldest);
    }
    return file;
  }
}

/**
 * The first `length` bytes of a file, read without reading the rest (a stream, cancelled once
 * they are in: `Blob.slice` costs a synchronous round trip on the main thread of Chromium).
 */
async function firstBytes(file: Blob, length: number): Promise<Uint8Array> {
  const reader = file.stream().getReader();
  const bytes = new Uint8Array(length);
  let have = 0;
  try {
    while (have < length) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.byteLength, length - have);
      bytes.set(value.subarray(0, take), have);
      have += take;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return bytes.subarray(0, have);
}

async function writeWhole(
  path: string,
  handle: FileSystemFileHandle,
  data: Uint8Array | Blob,
): Promise<void> {
  const writable = await opfsCall(path, () => handle.createWritable({ keepExistingData: false }));
  try {
    await opfsCall(path, () => writable.write(data as Uint8Array<ArrayBuffer> | Blob));
    await opfsCall(path, () => writable.close());
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

function isAbsence(error: FileSystemError): boolean {
  return error.code === 'not-found' || error.code === 'not-a-directory';
}

async function opfsCall<T>(
  path: string,
  action: () => Promise<T>,
  typeMismatch: 'not-a-directory' | 'is-a-directory' = 'not-a-directory',
): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toFileSystemError(path, error, typeMismatch);
  }
}

function toFileSystemError(
  path: string,
  error: unknown,
  typeMismatch: 'not-a-directory' | 'is-a-directory' = 'not-a-directory',
): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') {
    return new FileSystemError('not-found', `${path}: not found.`, { cause: error });
  }
  if (name === 'TypeMismatchError') {
    return new FileSystemError(typeMismatch, `${path}: ${typeMismatch.replace(/-/g, ' ')}.`, {
      cause: error,
    });
  }
  if (name === 'TypeError') {
    return new FileSystemError('invalid-path', `${path}: refused name.`, { cause: error });
  }
  return new FileSystemError('io', `${path}: ${String(error)}`, { cause: error });
}
