/**
 * Hands whole-file text writes to a worker that writes them through a synchronous access
 * handle (see the worker). Where no such worker can run, `write` answers false and the caller
 * writes on the main thread as before; a failure of the write itself is thrown as the
 * browser's `DOMException`, so callers map it as they map their own.
 */
interface WriteAnswer {
  readonly id: number;
  readonly ok: boolean;
  readonly name?: string;
  readonly message?: string;
}

export class OpfsTextWriter {
  #worker: Worker | undefined;
  #broken = typeof Worker === 'undefined';
  #nextId = 1;
  readonly #waiting = new Map<
    number,
    { resolve: (written: boolean) => void; reject: (e: unknown) => void }
  >();

  /** Writes `text` as the whole content of `handle`; false when no worker could take it. */
  async write(handle: FileSystemFileHandle, text: string): Promise<boolean> {
    const worker = this.#start();
    if (!worker) return false;
    const id = this.#nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, handle, text });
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
