/**
 * A reference write for the browser benchmarks: the same bytes written by a worker through a
 * synchronous access handle, flushed and moved over the target (see the worker).
 */
export interface SyncWriteReference {
  /** Hands the worker the text of `name` (not timed). */
  prepare(name: string, text: string): Promise<void>;
  /** Writes the prepared text of `name` durably: temporary file, flush, close, move. */
  write(name: string): Promise<void>;
}

export function syncWriteReference(rootName: string): SyncWriteReference {
  const worker = new Worker(new URL('./sync-write-reference.worker.ts', import.meta.url), {
    type: 'module',
  });
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; message?: string }>) => {
    const { id, ok, message } = event.data;
    const entry = waiting.get(id);
    waiting.delete(id);
    if (ok) entry?.resolve();
    else entry?.reject(new Error(message));
  };
  const call = (request: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  return {
    prepare: (name, text) => call({ prepare: name, rootName, text }),
    write: (name) => call({ write: name }),
  };
}
