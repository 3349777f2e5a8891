/**
 * Hands atomic text writes, and checks of how a file begins, to a worker (see the worker), so
 * that the page waits for one answer instead of a browser round trip per step. Where no such
 * worker can run, the calls answer undefined and the caller does the work on the main thread
 * as before; a failure is thrown as the browser's `DOMException`, so callers map it as they
 * map their own, with the step it happened at.
 *
 * A text given as pieces travels as the change from the last pieces written for the same file
 * (see `text-pieces.ts`), so a long list saved again with one new entry hands over one entry.
 */
import { piecesDelta, type TextDelta, type TextPieces } from './text-pieces';

interface Answer {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly step?: WriteStep;
  readonly name?: string;
  readonly message?: string;
}

/** Where a write failed: before its commit (nothing changed) or at it. */
export type WriteStep = 'write' | 'commit';

/** A failure the worker answered: the browser's error, and the step of a write it ended. */
export class WorkerFileError extends DOMException {
  constructor(
    message: string,
    name: string,
    readonly step: WriteStep | undefined,
  ) {
    super(message, name);
  }
}

interface Waiting {
  resolve: (answer: Answer | undefined) => void;
}

/** A write of pieces this writer made: what it handed over, and its number. */
interface PiecesWrite {
  readonly write: number;
  readonly pieces: TextPieces;
}

/** A directory of the origin's private file system, as the worker knows it. */
export interface WriterRoot {
  /** Tells the roots of the page apart; the same for every call about one root. */
  readonly key: string;
  readonly handle: FileSystemDirectoryHandle;
}

export interface AtomicWrite {
  readonly root: WriterRoot;
  /** Segments below the root. */
  readonly target: readonly string[];
  readonly tmp: readonly string[];
  readonly text: string | TextPieces;
  /** Write only if the target begins with this text (see `startsWith`). */
  readonly ifStartsWith?: string | undefined;
  /** A failure the commit meets instead of moving (fault injection in tests). */
  readonly commitFault?: DOMException | undefined;
}

export class OpfsTextWriter {
  #worker: Worker | undefined;
  #broken = typeof Worker === 'undefined';
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  /** The roots handed to the worker. */
  readonly #roots = new Set<string>();
  /** The last write of each file written as pieces that the worker holds. */
  readonly #kept = new Map<string, PiecesWrite>();

  /**
   * Writes the text as the whole content of the temporary file, flushes and closes it, then
   * moves it over the target: true once the move is done, false when the target did not begin
   * with `ifStartsWith` (nothing written), undefined when no worker could take it. Writes of
   * one target must come one at a time.
   */
  async writeAtomic(write: AtomicWrite): Promise<boolean | undefined> {
    const { root, target, tmp, text, ifStartsWith } = write;
    const fault = write.commitFault && {
      name: write.commitFault.name,
      message: write.commitFault.message,
    };
    const request = { kind: 'write', target, tmp, ifStartsWith, commitFault: fault };
    const wrote = (answer: Answer | undefined) =>
      answer === undefined ? undefined : answer.value !== false;
    if (typeof text === 'string') return wrote(await this.#call(root, { ...request, text }));
    const key = `${root.key}/${target.join('/')}`;
    const kept = this.#kept.get(key);
    this.#kept.delete(key);
    const number = this.#nextId++;
    const send = (delta: TextDelta, base: number | undefined) =>
      this.#call(root, { ...request, key, delta, base, write: number });
    let answer: Answer | undefined;
    try {
      answer = await send(kept ? piecesDelta(kept.pieces, text) : text, kept?.write);
    } catch (error) {
      // The worker does not hold the last write (it failed there): the whole text, then.
      if (!(error instanceof DOMException && error.name === 'StaleDelta')) throw error;
      answer = await send(text, undefined);
    }
    const done = wrote(answer);
    // Not written: the worker still holds the write before.
    if (done === false && kept) this.#kept.set(key, kept);
    if (done) this.#kept.set(key, { write: number, pieces: text });
    return done;
  }

  /**
   * Whether the file at `path` (segments below the root) begins with `head`; false for no
   * file. Undefined when no worker could take it.
   */
  async startsWith(
    root: WriterRoot,
    path: readonly string[],
    head: string,
  ): Promise<boolean | undefined> {
    const answer = await this.#call(root, { kind: 'startsWith', path, head });
    return answer === undefined ? undefined : answer.value === true;
  }

  async #call(root: WriterRoot, request: Record<string, unknown>): Promise<Answer | undefined> {
    const worker = this.#start();
    if (!worker) return undefined;
    if (!this.#roots.has(root.key)) {
      worker.postMessage({ kind: 'root', root: root.key, handle: root.handle });
      this.#roots.add(root.key);
    }
    const id = this.#nextId++;
    const answer = await new Promise<Answer | undefined>((resolve) => {
      this.#waiting.set(id, { resolve });
      worker.postMessage({ ...request, root: root.key, id });
    });
    if (answer === undefined || answer.ok) return answer;
    throw new WorkerFileError(answer.message ?? '', answer.name ?? 'Error', answer.step);
  }

  #start(): Worker | undefined {
    if (this.#broken) return undefined;
    if (this.#worker) return this.#worker;
    try {
      const worker = new Worker(new URL('./opfs-text-writer.worker.ts', import.meta.url), {
        type: 'module',
        name: 'opfs-text-writer',
      });
      worker.onmessage = (event: MessageEvent<Answer>) => {
        const answer = event.data;
        const waiting = this.#waiting.get(answer.id);
        this.#waiting.delete(answer.id);
        waiting?.resolve(answer);
      };
      // A worker that cannot load hands back every call it holds, undone, and later calls go
      // without it.
      worker.onerror = (event) => {
        event.preventDefault();
        this.#broken = true;
        this.#worker = undefined;
        worker.terminate();
        const waiting = [...this.#waiting.values()];
        this.#waiting.clear();
        for (const entry of waiting) entry.resolve(undefined);
      };
      this.#worker = worker;
      return worker;
    } catch {
      this.#broken = true;
      return undefined;
    }
  }
}
