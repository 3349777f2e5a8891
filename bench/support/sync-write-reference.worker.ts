/**
 * The platform's own durable write of a text, for the benchmarks' reference: in a worker,
 * through a synchronous access handle, into a temporary file that is flushed, closed and moved
 * over the target. The bytes are encoded once when a name is prepared, so a timed write is the
 * file work and one hop to the worker and back.
 */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}

type ReferenceRequest =
  | {
      readonly id: number;
      readonly prepare: string;
      readonly rootName: string;
      readonly text: string;
    }
  | { readonly id: number; readonly write: string };

const prepared = new Map<string, { root: FileSystemDirectoryHandle; bytes: Uint8Array }>();

async function write(name: string): Promise<void> {
  const entry = prepared.get(name);
  if (!entry) throw new Error(`${name} was not prepared`);
  const temporary = await entry.root.getFileHandle(`${name}.tmp`, { create: true });
  const access = await (
    temporary as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    let written = 0;
    while (written < entry.bytes.byteLength) {
      written += access.write(entry.bytes.subarray(written), { at: written });
    }
    access.flush();
  } finally {
    access.close();
  }
  await (
    temporary as FileSystemFileHandle & {
      move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
    }
  ).move(entry.root, name);
}

self.onmessage = async (event: MessageEvent<ReferenceRequest>) => {
  const request = event.data;
  try {
    if ('prepare' in request) {
      const opfs = await navigator.storage.getDirectory();
      const root = await opfs.getDirectoryHandle(request.rootName, { create: true });
      prepared.set(request.prepare, { root, bytes: new TextEncoder().encode(request.text) });
    } else {
      await write(request.write);
    }
    self.postMessage({ id: request.id, ok: true });
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, message: String(error) });
  }
};
