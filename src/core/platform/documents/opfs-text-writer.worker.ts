/**
 * Writes whole text files of the origin private file system through a synchronous access
 * handle, which only a worker may open: the text is encoded here, off the main thread, and
 * written in place without the copy that `createWritable()` makes. The file is flushed before
 * the answer, so once it arrives the bytes are on disk.
 *
 * A text may come as a delta from this worker's last write of the same file (see
 * `text-pieces.ts`): the pieces of that write are kept here as bytes, so only new pieces are
 * encoded. A delta over a write this worker does not hold is answered "StaleDelta", and the
 * caller sends the whole text.
 */
import { applyDelta, type TextDelta } from './text-pieces';

interface WriteRequest {
  readonly id: number;
  readonly handle: FileSystemFileHandle;
  /** The whole text, or the change from the write `base` of the file `key`. */
  readonly text?: string;
  readonly delta?: TextDelta;
  /** The file whose pieces are kept, and which of its writes this one is. */
  readonly key?: string;
  readonly base?: number;
  readonly write?: number;
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}

interface KeptWrite {
  readonly write: number;
  readonly pieces: readonly Uint8Array[];
}

const encoder = new TextEncoder();
/** The pieces of the last write of each file written as pieces. */
const kept = new Map<string, KeptWrite>();

class StaleDelta extends Error {
  override readonly name = 'StaleDelta';
}

function piecesOf(request: WriteRequest): Uint8Array[] {
  if (request.delta === undefined) return [encoder.encode(request.text ?? '')];
  const base = request.key === undefined ? undefined : kept.get(request.key);
  if (request.base !== undefined && base?.write !== request.base) {
    throw new StaleDelta('The previous write is not held here.');
  }
  return applyDelta(base?.pieces ?? [], request.delta, (piece) => encoder.encode(piece));
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  let size = 0;
  for (const piece of pieces) size += piece.byteLength;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

self.onmessage = async (event: MessageEvent<WriteRequest>) => {
  const request = event.data;
  const { id, handle, key } = request;
  let access: SyncAccessHandle | undefined;
  try {
    const pieces = piecesOf(request);
    // Whatever happens next, the file no longer holds the kept pieces.
    if (key !== undefined) kept.delete(key);
    access = await (
      handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    const bytes = joined(pieces);
    access.truncate(0);
    let written = 0;
    while (written < bytes.byteLength) {
      written += access.write(bytes.subarray(written), { at: written });
    }
    access.flush();
    // Closed before the answer: the caller moves the file next, which a held handle forbids.
    access.close();
    access = undefined;
    if (key !== undefined && request.delta !== undefined && request.write !== undefined) {
      kept.set(key, { write: request.write, pieces });
    }
    self.postMessage({ id, ok: true });
  } catch (error) {
    access?.close();
    const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, ok: false, name, message });
  }
};
