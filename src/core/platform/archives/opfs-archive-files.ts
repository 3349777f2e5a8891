import { documentPathSegments } from '../documents/document-path';
import { FileSystemError } from '../documents/documents-directory';
import { OpfsRoot } from '../documents/opfs-root';
import { HttpError } from '../../network/http-error';
import {
  ReceiveLimitError,
  type ArchiveFiles,
  type DownloadOptions,
  type IndexOptions,
} from './archive-files';
import { entriesFromColumns, type ZipEntryColumns } from './zip-entry-columns';
import { ZipFormatError, type ZipEntry } from './zip-index';

export type WorkerRequest =
  | {
      readonly kind: 'download';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly root: FileSystemDirectoryHandle;
      readonly path: readonly string[];
      readonly limitBytes: number;
    }
  | { readonly kind: 'stop' }
  | {
      readonly kind: 'index';
      readonly root: FileSystemDirectoryHandle;
      readonly path: readonly string[];
      readonly checkLocalHeaders: boolean;
    };

export type WorkerAnswer =
  | { readonly kind: 'head'; readonly length: number | undefined }
  | { readonly kind: 'bytes'; readonly received: number }
  | { readonly kind: 'received'; readonly digest: string }
  | { readonly kind: 'indexed'; readonly columns: ZipEntryColumns }
  | {
      readonly kind: 'failed';
      /** The download's own ends: past its limit, or stopped. */
      readonly stage: 'limit' | 'stopped';
    }
  | {
      readonly kind: 'failed';
      /** An answer outside 200 to 299, with the start of its body. */
      readonly stage: 'status';
      readonly status: number;
      readonly message: string;
    }
  | {
      readonly kind: 'failed';
      /** No answer, the body broke off, the file, or the archive's content. */
      readonly stage: 'network' | 'body' | 'disk' | 'archive';
      readonly name: string;
      readonly message: string;
    };

type AnswerOf<K extends WorkerAnswer['kind']> = Extract<WorkerAnswer, { kind: K }>;

export interface OpfsArchiveFilesOptions {
  /** The documents directory's root below the origin's private file system, '/'-separated. */
  readonly rootPath?: string;
  /** The origin's private file system; `navigator.storage.getDirectory()` by default. */
  readonly getDirectory?: () => Promise<FileSystemDirectoryHandle>;
}

/**
 * Archive files of the documents directory in the origin private file system, each task done
 * by a worker of its own (`opfs-archive-files.worker.ts`). The worker makes the download's
 * request itself, so no byte of the archive passes through the page: the page hears the
 * announced length and how many bytes came, and receives an archive's index as one text and
 * one array of numbers. So a download of many megabytes costs the page neither long tasks nor
 * memory, and the page keeps drawing while the pack comes in.
 *
 * The request is a plain GET, as the "bare" HTTP client makes it, and fails as that client
 * does (`HttpError`), so callers map both alike.
 */
export class OpfsArchiveFiles implements ArchiveFiles {
  readonly #root: OpfsRoot;

  constructor(options: OpfsArchiveFilesOptions = {}) {
    this.#root = new OpfsRoot(
      options.getDirectory ?? (() => navigator.storage.getDirectory()),
      documentPathSegments(options.rootPath ?? '', true),
    );
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<string> {
    const { signal } = options;
    signal?.throwIfAborted();
    const segments = documentPathSegments(path);
    const root = await this.#rootHandle();
    const worker = new ArchiveWorker(path, options, options.limitBytes);
    const stop = () => worker.post({ kind: 'stop' });
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const request: WorkerRequest = {
        kind: 'download',
        url,
        headers: { ...options.headers },
        root,
        path: segments,
        limitBytes: options.limitBytes,
      };
      return (await worker.ask(request, 'received')).digest;
    } catch (error) {
      if (error instanceof Stopped) throw signal?.reason ?? error;
      throw error;
    } finally {
      signal?.removeEventListener('abort', stop);
      worker.end();
    }
  }

  async readIndex(path: string, options: IndexOptions = {}): Promise<ZipEntry[]> {
    const segments = documentPathSegments(path);
    const root = await this.#rootHandle();
    const worker = new ArchiveWorker(path);
    try {
      const checkLocalHeaders = options.checkLocalHeaders === true;
      const answer = await worker.ask(
        { kind: 'index', root, path: segments, checkLocalHeaders },
        'indexed',
      );
      return await entriesFromColumns(answer.columns);
    } finally {
      worker.end();
    }
  }

  #rootHandle(): Promise<FileSystemDirectoryHandle> {
    return this.#root.handle();
  }
}

/** The worker's answer to a `stop`. */
class Stopped extends Error {}

/** One worker for one task, and its answers. */
class ArchiveWorker {
  readonly #worker: Worker;
  #failure: Error | undefined;
  #last: WorkerAnswer | undefined;
  #wake: (() => void) | undefined;

  constructor(
    path: string,
    listener: Pick<DownloadOptions, 'onLength' | 'onBytes'> = {},
    limitBytes = Number.NaN,
  ) {
    this.#worker = new Worker(new URL('./opfs-archive-files.worker.ts', import.meta.url), {
      type: 'module',
      name: 'archive-files',
    });
    this.#worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if (answer.kind === 'head') listener.onLength?.(answer.length);
      else if (answer.kind === 'bytes') listener.onBytes?.(answer.received);
      else if (answer.kind === 'failed') this.#failure ??= failureOf(path, answer, limitBytes);
      else this.#last = answer;
      this.#wake?.();
    };
    this.#worker.onerror = (event) => {
      event.preventDefault();
      const why = event.message || 'its worker did not start';
      this.#failure ??= new FileSystemError('io', `${path}: ${why}`);
      this.#wake?.();
    };
  }

  post(request: WorkerRequest): void {
    this.#worker.postMessage(request);
  }

  /** Sends `request` and waits for its answer, of `kind`. */
  ask<K extends WorkerAnswer['kind']>(request: WorkerRequest, kind: K): Promise<AnswerOf<K>> {
    this.post(request);
    return new Promise<AnswerOf<K>>((resolve, reject) => {
      this.#wake = () => {
        if (this.#failure) reject(this.#failure);
        else if (this.#last?.kind === kind) resolve(this.#last as AnswerOf<K>);
      };
    });
  }

  end(): void {
    this.#worker.terminate();
  }
}

/** A failure the worker answered, as the code on this side would have thrown it. */
function failureOf(path: string, answer: AnswerOf<'failed'>, limitBytes: number): Error {
  switch (answer.stage) {
    case 'limit':
      return new ReceiveLimitError(limitBytes);
    case 'stopped':
      return new Stopped(`${path}: the download was stopped`);
    case 'status':
      // As the HTTP client fails for such an answer, with its message if the body has one.
      return new HttpError(
        `Request failed with status code ${answer.status}`,
        'badResponse',
        undefined,
        {
          status: answer.status,
          headers: new Headers(),
          data: decodedBody(answer.message),
        },
      );
    case 'network':
      return new HttpError(
        answer.message,
        answer.name === 'TypeError' ? 'connectionError' : 'unknown',
      );
    case 'body': {
      // As the body's own failure reads (say, "TypeError: network error").
      const error =
        answer.name === 'TypeError' ? new TypeError(answer.message) : new Error(answer.message);
      if (answer.name !== 'TypeError') error.name = answer.name;
      return error;
    }
    case 'archive':
      if (answer.name === 'ZipFormatError') return new ZipFormatError(answer.message);
      return new ZipFormatError(`${path} cannot be read as an archive: ${answer.message}`);
    case 'disk':
      if (answer.name === 'NotFoundError') {
        return new FileSystemError('not-found', `${path}: not found.`);
      }
      return new FileSystemError('io', `${path}: ${answer.name}: ${answer.message}`);
  }
}

function decodedBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
