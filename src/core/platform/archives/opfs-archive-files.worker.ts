/**
 * Archive files of the origin private file system, handled away from the page: a download,
 * fetched here and hashed and written through a synchronous access handle as it arrives, and
 * the checked index of an archive, read through one. Each touches every byte of a file of many
 * megabytes; on the page that would be long tasks (the network's chunks are handed out one
 * after another in one task while they keep coming) and copies (a `createWritable()` write
 * copies its chunk); here it is neither, and the page hears only how far it got.
 *
 * One task per worker: `download` (answered `head`, `bytes` reports, then `received` with the
 * digest; a `stop` message ends it as stopped) or `index` (answered `indexed`); any failure is
 * answered `failed`, a download's file deleted.
 */
import { createSHA256 } from 'hash-wasm';
import { entriesToColumns } from './zip-entry-columns';
import { checkLocalHeaders, readZipIndex, type ZipBytes } from './zip-index';
import type { WorkerAnswer, WorkerRequest } from './opfs-archive-files';

interface SyncAccessHandle {
  truncate(size: number): void;
  getSize(): number;
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}

type Handle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const answer = (message: WorkerAnswer, transfer: Transferable[] = []) =>
  self.postMessage(message, { transfer });

const noPause = () => Promise.resolve();

/** The most of an error answer's body that is read, for the server's message. */
const ERROR_BODY_BYTES = 64 * 1024;
/** The buffer the body is read into, again and again. */
const READ_BYTES = 256 * 1024;
/** The least time between two `bytes` reports. */
const REPORT_INTERVAL_MS = 50;

/** Why a download ended early. */
class Ended extends Error {
  constructor(readonly stage: 'limit' | 'stopped') {
    super(stage);
  }
}

const stopping = new AbortController();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'download':
      void download(request);
      return;
    case 'stop':
      stopping.abort();
      return;
    case 'index':
      void index(request.root, request.path, request.checkLocalHeaders);
      return;
  }
};

async function fileAt(
  root: FileSystemDirectoryHandle,
  path: readonly string[],
  create: boolean,
): Promise<{ parent: FileSystemDirectoryHandle; name: string; file: Handle }> {
  let parent = root;
  for (const segment of path.slice(0, -1)) {
    parent = await parent.getDirectoryHandle(segment, { create });
  }
  const name = path[path.length - 1] as string;
  return { parent, name, file: (await parent.getFileHandle(name, { create })) as Handle };
}

function failure(error: unknown, stage: 'network' | 'body' | 'disk' | 'archive'): WorkerAnswer {
  if (error instanceof Ended || stopping.signal.aborted) {
    return { kind: 'failed', stage: error instanceof Ended ? error.stage : 'stopped' };
  }
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', stage, name, message };
}

/** The start of an error answer's body, as text. */
async function errorText(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let have = 0;
  try {
    while (have < ERROR_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(new Uint8Array(value));
      have += value.byteLength;
    }
  } catch {
    // What came is enough for a message.
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return new TextDecoder().decode(await new Blob(parts).arrayBuffer()).slice(0, ERROR_BODY_BYTES);
}

async function download(request: Extract<WorkerRequest, { kind: 'download' }>): Promise<void> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      headers: request.headers,
      signal: stopping.signal,
    });
  } catch (error) {
    answer(failure(error, 'network'));
    return;
  }
  if (response.status < 200 || response.status > 299) {
    const body = await errorText(response);
    answer({ kind: 'failed', stage: 'status', status: response.status, message: body });
    return;
  }
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  const announced = Number.isFinite(length) && length >= 0 ? length : undefined;
  answer({ kind: 'head', length: announced });
  if (announced !== undefined && announced > request.limitBytes) {
    void response.body?.cancel().catch(() => undefined);
    answer({ kind: 'failed', stage: 'limit' });
    return;
  }
  const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });

  let stage: 'body' | 'disk' = 'disk';
  let place: Awaited<ReturnType<typeof fileAt>> | undefined;
  let access: SyncAccessHandle | undefined;
  let reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const hasher = await createSHA256();
    hasher.init();
    place = await fileAt(request.root, request.path, true);
    access = await place.file.createSyncAccessHandle();
    access.truncate(0);
    // A byte stream is read into one buffer, again and again: no garbage per chunk.
    let buffer: ArrayBuffer | undefined;
    try {
      reader = body.getReader({ mode: 'byob' });
      buffer = new ArrayBuffer(READ_BYTES);
    } catch {
      reader = body.getReader();
    }
    let received = 0;
    let reportedAt = -Infinity;
    for (;;) {
      stage = 'body';
      const { done, value } =
        buffer === undefined
          ? await (reader as ReadableStreamDefaultReader<Uint8Array>).read()
          : await (reader as ReadableStreamBYOBReader).read(new Uint8Array(buffer));
      stage = 'disk';
      if (stopping.signal.aborted) throw new Ended('stopped');
      if (done || !value) break;
      // Stopped before the chunk is written: the file never holds more than the limit.
      if (received + value.byteLength > request.limitBytes) throw new Ended('limit');
      hasher.update(value);
      for (let at = 0; at < value.byteLength;) {
        at += access.write(value.subarray(at), { at: received + at });
      }
      received += value.byteLength;
      if (buffer !== undefined) buffer = value.buffer as ArrayBuffer;
      const now = performance.now();
      if (now - reportedAt >= REPORT_INTERVAL_MS) {
        reportedAt = now;
        answer({ kind: 'bytes', received });
      }
    }
    access.flush();
    access.close();
    access = undefined;
    answer({ kind: 'bytes', received });
    answer({ kind: 'received', digest: hasher.digest('hex') });
  } catch (error) {
    void reader?.cancel().catch(() => undefined);
    try {
      access?.close();
    } catch {
      // Closed already.
    }
    // A half-written file must not pass for a whole one.
    await place?.parent.removeEntry(place.name).catch(() => undefined);
    answer(failure(error, stage));
  }
}

/** The file read through a synchronous access handle, as the index reads an archive. */
function bytesOf(access: SyncAccessHandle): ZipBytes {
  const size = access.getSize();
  const readInto = (target: Uint8Array, at: number): number => {
    let filled = 0;
    while (filled < target.byteLength) {
      const read = access.read(target.subarray(filled), { at: at + filled });
      if (read <= 0) break;
      filled += read;
    }
    return filled;
  };
  return {
    size,
    slice: (start, end) => ({
      arrayBuffer: () => {
        const from = Math.min(start, size);
        const buffer = new Uint8Array(Math.max(0, Math.min(end, size) - from));
        const read = readInto(buffer, from);
        return Promise.resolve(
          read === buffer.byteLength ? buffer.buffer : buffer.buffer.slice(0, read),
        );
      },
    }),
    readInto,
  };
}

async function index(
  root: FileSystemDirectoryHandle,
  path: readonly string[],
  withLocalHeaders: boolean,
): Promise<void> {
  let access: SyncAccessHandle | undefined;
  let stage: 'disk' | 'archive' = 'disk';
  try {
    const { file } = await fileAt(root, path, false);
    let bytes: ZipBytes;
    const reading = { pause: noPause };
    try {
      access = await file.createSyncAccessHandle();
      bytes = bytesOf(access);
    } catch {
      // Held open elsewhere: its snapshot reads as well, with a little more garbage.
      bytes = await file.getFile();
    }
    stage = 'archive';
    const entries = await readZipIndex(bytes, reading);
    if (withLocalHeaders) await checkLocalHeaders(bytes, entries, reading);
    const columns = entriesToColumns(entries);
    // Closed before the answer: the page may move the file as soon as it has the index, and
    // a file open here cannot be moved.
    access?.close();
    access = undefined;
    answer({ kind: 'indexed', columns }, [columns.numbers.buffer]);
  } catch (error) {
    access?.close();
    answer(failure(error, stage));
  }
}
