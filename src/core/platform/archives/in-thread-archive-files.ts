import { fetchCode } from '../../async/fetch-code';
import type { HttpClient } from '../../network/http-client';
import type { DocumentsDirectory } from '../documents/documents-directory';
import {
  ReceiveLimitError,
  type ArchiveFiles,
  type DownloadOptions,
  type IndexOptions,
} from './archive-files';
import { downloadBlocks } from './download-blocks';
import { checkLocalHeaders, readZipIndex, type ZipEntry } from './zip-index';

/** How much of a download is gathered before it is written: each write has a fixed cost. */
const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;

/**
 * Archive files handled on the thread that asks, over any documents directory, downloading
 * with the given HTTP client (the "bare" one): in Node (the unit tests), and wherever no
 * worker can take the work. The body is read into two blocks that take turns, each hashed and
 * then written, so a download costs two blocks of memory.
 */
export class InThreadArchiveFiles implements ArchiveFiles {
  readonly #documents: DocumentsDirectory;
  readonly #http: HttpClient;

  constructor(documents: DocumentsDirectory, http: HttpClient) {
    this.#documents = documents;
    this.#http = http;
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<string> {
    const { signal } = options;
    signal?.throwIfAborted();
    let body: ReadableStream<Uint8Array>;
    try {
      const response = await this.#http.get<ReadableStream<Uint8Array>>(url, {
        responseType: 'stream',
        // The caller bounds the download by its signal: a large one may take long.
        timeout: 0,
        headers: { ...options.headers },
        ...(signal ? { signal } : {}),
      });
      body = response.data;
      const length = Number(response.headers.get('content-length') ?? Number.NaN);
      const announced = Number.isFinite(length) && length >= 0 ? length : undefined;
      options.onLength?.(announced);
      if (announced !== undefined && announced > options.limitBytes) {
        await body.cancel().catch(() => undefined);
        throw new ReceiveLimitError(options.limitBytes);
      }
    } catch (error) {
      signal?.throwIfAborted();
      throw error;
    }
    return this.#receive(path, body, options);
  }

  async #receive(
    path: string,
    body: ReadableStream<Uint8Array>,
    options: DownloadOptions,
  ): Promise<string> {
    const { limitBytes, onBytes, signal } = options;
    let hasher: Awaited<ReturnType<typeof sha256>>;
    try {
      hasher = await sha256();
    } catch (error) {
      await body.cancel(error).catch(() => undefined);
      throw error;
    }
    let stop: ((error: Error) => void) | undefined;
    let received = 0;
    const blocks = downloadBlocks(body, WRITE_BLOCK_BYTES, {
      stopped: (stopBlocks) => (stop = stopBlocks),
      received: (bytes) => {
        received += bytes;
        // Stopped before the block is written: the file never holds more than the limit.
        if (received > limitBytes) stop?.(new ReceiveLimitError(limitBytes));
        else onBytes?.(received);
      },
      filled: (block) => hasher.update(block),
    });
    const abort = () => stop?.(signal?.reason as Error);
    signal?.addEventListener('abort', abort, { once: true });
    try {
      signal?.throwIfAborted();
      // A failed write deletes what it wrote.
      await this.#documents.writeStream(path, blocks);
      return hasher.digest('hex');
    } catch (error) {
      signal?.throwIfAborted();
      throw error;
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }

  async readIndex(path: string, options: IndexOptions = {}): Promise<ZipEntry[]> {
    const blob = await this.#documents.readBlob(path);
    const entries = await readZipIndex(blob);
    if (options.checkLocalHeaders) await checkLocalHeaders(blob, entries);
    return entries;
  }
}

async function sha256() {
  // The hasher's code (with its WebAssembly) comes with the first download, not the app's start.
  const { createSHA256 } = await fetchCode(() => import('hash-wasm'));
  const hasher = await createSHA256();
  hasher.init();
  return hasher;
}
