/**
 * Atomic text writes of the origin private file system, done whole in this worker so that the
 * page waits for one answer: the temporary file is written through a synchronous access handle
 * (which only a worker may open; the text is encoded here, off the main thread, and written in
 * place without the copy that `createWritable()` makes), flushed, closed, then moved over the
 * target. The move is the commit point; a write that fails before it leaves the target as it
 * was, and one whose move fails deletes its temporary file. The answer says which step failed:
 * "write" (the caller may still write another way) or "commit".
 *
 * A text may come as a delta from this worker's last write of the same file (see
 * `text-pieces.ts`): the pieces of that write are kept here as bytes, so only new pieces are
 * encoded. A delta over a write this worker does not hold is answered "StaleDelta", and the
 * caller sends the whole text.
 *
 * The worker also tells whether a file begins with a given text, reading only those bytes.
 *
 * Paths come as segments below a root directory handle that the page hands over once per
 * root (`root`), so requests carry no handles.
 */
import { applyDelta, type TextDelta } from './text-pieces';

interface RootRequest {
  readonly kind: 'root';
  readonly root: string;
  readonly handle: FileSystemDirectoryHandle;
}

interface WriteRequest {
  readonly kind: 'write';
  readonly id: number;
  readonly root: string;
  /** The target's and the temporary file's segments below the root. */
  readonly target: readonly string[];
  readonly tmp: readonly string[];
  /** The whole text, or the change from the write `base` of the file `key`. */
  readonly text?: string;
  readonly delta?: TextDelta;
  /** The file whose pieces are kept, and which of its writes this one is. */
  readonly key?: string;
  readonly base?: number;
  readonly write?: number;
  /** Write only if the target begins with this text; answered false otherwise. */
  readonly ifStartsWith?: string;
  /** A failure the commit is to meet instead of moving (fault injection in tests). */
  readonly commitFault?: { readonly name: string; readonly message: string };
}

interface StartsWithRequest {
  readonly kind: 'startsWith';
  readonly id: number;
  readonly root: string;
  readonly path: readonly string[];
  readonly head: string;
}

type Request = RootRequest | WriteRequest | StartsWithRequest;

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}

type Handle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface KeptWrite {
  readonly write: number;
  readonly pieces: readonly Uint8Array[];
}

/** How often a move refused because the file is held elsewhere is tried. */
const MOVE_ATTEMPTS = 8;

const encoder = new TextEncoder();
const roots = new Map<string, FileSystemDirectoryHandle>();
/** The pieces of the last write of each file written as pieces. */
const kept = new Map<string, KeptWrite>();

class StaleDelta extends Error {
  override readonly name = 'StaleDelta';
}

/** A failure at one step of a write, with the browser's error name. */
class StepFailure extends Error {
  constructor(
    readonly step: 'write' | 'commit',
    readonly cause: unknown,
  ) {
    super(errorMessage(cause));
  }
}

const errorName = (error: unknown): string =>
  error instanceof DOMException || error instanceof Error ? error.name : 'Error';
const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The bytes of the write: the kept pieces it takes again, and its new pieces, encoded into one
 * buffer of their own. Pieces are views: those that lie one after another in one buffer are
 * written with one call, so a list saved again with a new entry is written in a few calls and
 * never copied whole.
 */
function piecesOf(request: WriteRequest): Uint8Array[] {
  if (request.delta === undefined) return [encoder.encode(request.text ?? '')];
  const base = request.key === undefined ? undefined : kept.get(request.key);
  if (request.base !== undefined && base?.write !== request.base) {
    throw new StaleDelta('The previous write is not held here.');
  }
  const added = joinedViews(
    request.delta.filter((step) => typeof step === 'string').map((piece) => encoder.encode(piece)),
  );
  let next = 0;
  return applyDelta(base?.pieces ?? [], request.delta, () => added[next++] as Uint8Array);
}

/** The pieces copied into one buffer, as views of it in the same order. */
function joinedViews(pieces: readonly Uint8Array[]): Uint8Array[] {
  let size = 0;
  for (const piece of pieces) size += piece.byteLength;
  const bytes = new Uint8Array(size);
  const views: Uint8Array[] = [];
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    views.push(bytes.subarray(at, at + piece.byteLength));
    at += piece.byteLength;
  }
  return views;
}

/** The pieces as runs: pieces that follow one another in one buffer make one run. */
function runsOf(pieces: readonly Uint8Array[]): Uint8Array[] {
  const runs: Uint8Array[] = [];
  // The run under way, as its first piece and its end; one view is made per run, not per piece.
  let first: Uint8Array | undefined;
  let end = 0;
  const close = () => {
    if (!first) return;
    const length = end - first.byteOffset;
    runs.push(
      length === first.byteLength ? first : new Uint8Array(first.buffer, first.byteOffset, length),
    );
  };
  for (const piece of pieces) {
    if (first && first.buffer === piece.buffer && end === piece.byteOffset) {
      end += piece.byteLength;
    } else {
      close();
      first = piece;
      end = piece.byteOffset + piece.byteLength;
    }
  }
  close();
  return runs;
}

/**
 * Pieces spread over more buffers than this are gathered into one after their write, so that
 * the next writes stay a few calls and old buffers are let go.
 */
const MAX_RUNS = 64;

async function directory(
  root: string,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let handle = roots.get(root);
  if (!handle) throw new DOMException('The root was not handed over.', 'InvalidStateError');
  for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
  return handle;
}

const parentOf = (segments: readonly string[]) => segments.slice(0, -1);
const nameOf = (segments: readonly string[]) => segments[segments.length - 1] ?? '';

/** The write, if the target begins as it is to: whether it wrote. */
async function writeFile(request: WriteRequest): Promise<boolean> {
  const { key } = request;
  if (
    request.ifStartsWith !== undefined &&
    !(await startsWith({ root: request.root, path: request.target, head: request.ifStartsWith }))
  ) {
    return false;
  }
  let access: SyncAccessHandle | undefined;
  let tmp: Handle;
  try {
    const pieces = piecesOf(request);
    // Whatever happens next, the file no longer holds the kept pieces.
    if (key !== undefined) kept.delete(key);
    const tmpDirectory = await directory(request.root, parentOf(request.tmp), true);
    tmp = (await tmpDirectory.getFileHandle(nameOf(request.tmp), { create: true })) as Handle;
    access = await tmp.createSyncAccessHandle();
    access.truncate(0);
    const runs = runsOf(pieces);
    let at = 0;
    for (const run of runs) {
      let written = 0;
      while (written < run.byteLength) {
        written += access.write(run.subarray(written), { at: at + written });
      }
      at += run.byteLength;
    }
    access.flush();
    // Closed before the move, which a held handle forbids.
    access.close();
    access = undefined;
    if (key !== undefined && request.delta !== undefined && request.write !== undefined) {
      kept.set(key, {
        write: request.write,
        pieces: runs.length > MAX_RUNS ? joinedViews(pieces) : pieces,
      });
    }
  } catch (error) {
    access?.close();
    throw new StepFailure('write', error);
  }
  try {
    await commit(request, tmp);
    return true;
  } catch (error) {
    if (key !== undefined) kept.delete(key);
    const tmpDirectory = await directory(request.root, parentOf(request.tmp), false).catch(
      () => undefined,
    );
    await tmpDirectory?.removeEntry(nameOf(request.tmp)).catch(() => undefined);
    throw new StepFailure('commit', error);
  }
}

async function commit(request: WriteRequest, tmp: Handle): Promise<void> {
  const targetDirectory = await directory(request.root, parentOf(request.target), true);
  for (let attempt = 1; ; attempt++) {
    try {
      if (request.commitFault) {
        throw new DOMException(request.commitFault.message, request.commitFault.name);
      }
      // The commit point: before it the previous file is whole, after it the new one.
      await tmp.move(targetDirectory, nameOf(request.target));
      return;
    } catch (error) {
      // A file another page is writing cannot be moved for that moment: wait and try again.
      if (errorName(error) === 'NoModificationAllowedError' && attempt < MOVE_ATTEMPTS) {
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
        continue;
      }
      throw error;
    }
  }
}

/**
 * Handles of files checked lately, by root and path: a handle names a path, not a file, so one
 * found before still reads what lies there now (a failed read looks the path up again).
 */
const checked = new Map<string, FileSystemFileHandle>();
const CHECKED_KEPT = 16;

async function fileAt(root: string, path: readonly string[]): Promise<File> {
  const key = `${root}\n${path.join('/')}`;
  const known = checked.get(key);
  if (known) {
    try {
      return await known.getFile();
    } catch {
      checked.delete(key);
    }
  }
  const parent = await directory(root, parentOf(path), false);
  const handle = await parent.getFileHandle(nameOf(path));
  const file = await handle.getFile();
  checked.set(key, handle);
  if (checked.size > CHECKED_KEPT) {
    const oldest = checked.keys().next().value;
    if (oldest !== undefined) checked.delete(oldest);
  }
  return file;
}

async function startsWith(
  request: Pick<StartsWithRequest, 'root' | 'path' | 'head'>,
): Promise<boolean> {
  let file: File;
  try {
    file = await fileAt(request.root, request.path);
  } catch (error) {
    // No file there (or a directory): it does not begin with anything.
    const name = errorName(error);
    if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
    throw error;
  }
  const head = encoder.encode(request.head);
  if (file.size < head.byteLength) return false;
  const bytes = new Uint8Array(await file.slice(0, head.byteLength).arrayBuffer());
  return bytes.every((byte, i) => byte === head[i]);
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const request = event.data;
  if (request.kind === 'root') {
    roots.set(request.root, request.handle);
    return;
  }
  const { id } = request;
  try {
    if (request.kind === 'write') {
      self.postMessage({ id, ok: true, value: await writeFile(request) });
    } else {
      self.postMessage({ id, ok: true, value: await startsWith(request) });
    }
  } catch (error) {
    const step = error instanceof StepFailure ? error.step : undefined;
    const cause = error instanceof StepFailure ? error.cause : error;
    self.postMessage({
      id,
      ok: false,
      step,
      name: errorName(cause),
      message: errorMessage(cause),
    });
  }
};
