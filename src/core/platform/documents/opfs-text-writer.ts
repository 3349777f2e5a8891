/**
 * Hands whole-file text writes to a worker that writes them through a synchronous access
 * handle (see the worker). Where no such worker can run, `write` answers false and the caller
 * writes on the main thread as before; a failure of the write itself is thrown as the
 * browser's `DOMException`, so callers map it as they map their own.
 *
 * A text given as pieces travels as the change from the last pieces written for the same file
 * (see `text-pieces.ts`), so a long list saved again with one new entry hands over one entry.
 */
import { piecesDelta, type TextDelta, type TextPieces } from './text-pieces';

interface WriteAnswer {
  readonly id: number;
  readonly ok: boolean;
  readonly name?: string;
  readonly message?: string;
}

interface Waiting {
  resolve: (written: boolean) => void;
  reject: (e: unknown) => void;
}

/** A write of pieces this writer made: what it handed over, and its number. */
interface PiecesWrite {
  readonly write: number;
  readonly pieces: TextPieces;
}

export class OpfsTextWriter {
  #worker: Worker | undefined;
  #broken = typeof Worker === 'undefined';
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  /** The last write of each file written as pieces that the worker holds. */
  readonly #kept = new Map<string, PiecesWrite>();

  /** Writes `text` as the whole content of `handle`; false when no worker could take it. */
  async write(handle: FileSystemFileHandle, text: string): Promise<boolean> {
    return this.#post({ handle, text });
  }

  /**
   * Writes the pieces as the whole content of `handle`, a file named `key` for this writer
   * (writes of one key one at a time): only the change from the last pieces written for that
   * key is handed over. False when no worker could take it.
   */
  async writePieces(
    handle: FileSystemFileHandle,
    key: string,
    pieces: TextPieces,
  ): Promise<boolean> {
    const kept = this.#kept.get(key);
    this.#kept.delete(key);
    const write = this.#nextId++;
    const send = (delta: TextDelta, base: number | undefined) =>
      this.#post({ handle, key, delta, base, write });
    let written: boolean;
    try {
      written = await send(kept ? piecesDelta(kept.pieces, pieces) : pieces, kept?.write);
    } catch (error) {
      // The worker does not hold the last write (it failed there): the whole text, then.
      if (!(error instanceof DOMException && error.name === 'StaleDelta')) throw error;
      written = await send(pieces, undefined);
    }
    if (written) this.#kept.set(key, { write, pieces });
    return written;
  }

  #post(request: Record<string, unknown>): Promise<boolean> {
    const worker = this.#start();
    if (!worker) return Promise.resolve(false);
    const id = this.#nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  #start(): Worker | undefined {
    if (this.#broken) return undefined;
    if (this.#worker) return this.#worker;
    try {
      const worker = new Worker(new URL('./opfs-text-writer.worker.ts', import.meta.url), {
        type: 'module',
        name: 'opfs-text-writer',
      });
      worker.onmessage = (event: MessageEvent<WriteAnswer>) => {
        const answer = event.data;
        const waiting = this.#waiting.get(answer.id);
        this.#waiting.delete(answer.id);
        if (answer.ok) waiting?.resolve(true);
        else waiting?.reject(new DOMException(answer.message ?? '', answer.name ?? 'Error'));
      };
      // A worker that cannot load hands back every write it holds, unwritten, and later
      // writes go without it.
      worker.onerror = (event) => {
        event.preventDefault();
        this.#broken = true;
        this.#worker = undefined;
        worker.terminate();
        for (const waiting of this.#waiting.values()) waiting.resolve(false);
        this.#waiting.clear();
      };
      this.#worker = worker;
      return worker;
    } catch {
      this.#broken = true;
      return undefined;
    }
  }
}
