/**
 * Writes whole text files of the origin private file system through a synchronous access
 * handle, which only a worker may open: the text is encoded here, off the main thread, and
 * written in place without the copy that `createWritable()` makes. The file is flushed before
 * the answer, so once it arrives the bytes are on disk.
 */
interface WriteRequest {
  readonly id: number;
  readonly handle: FileSystemFileHandle;
  readonly text: string;
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}

const encoder = new TextEncoder();

self.onmessage = async (event: MessageEvent<WriteRequest>) => {
  const { id, handle, text } = event.data;
  let access: SyncAccessHandle | undefined;
  try {
    access = await (
      handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    const bytes = encoder.encode(text);
    access.truncate(0);
    let written = 0;
    while (written < bytes.byteLength) {
      written += access.write(bytes.subarray(written), { at: written });
    }
    access.flush();
    // Closed before the answer: the caller moves the file next, which a held handle forbids.
    access.close();
    access = undefined;
    self.postMessage({ id, ok: true });
  } catch (error) {
    access?.close();
    const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, ok: false, name, message });
  }
};
