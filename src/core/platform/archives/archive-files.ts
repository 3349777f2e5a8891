/**
 * Large archives in the documents directory: a download written into a file as it arrives,
 * hashed on the way, and the checked index of a zip archive. Both touch every byte of files of
 * many megabytes, so where the platform can, they run away from the page, the download's
 * request included (see `opfs-archive-files.ts`); elsewhere they run on the caller's thread.
 *
 * Paths are those of the documents directory the implementation was made for.
 */
import type { ZipEntry } from './zip-index';

export interface DownloadOptions {
  /** Headers of the request (no credentials: the archives are public files). */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The most the download may bring: an answer that announces more is refused unread, and a
   * body that brings more is stopped before those bytes are written. Either way `download`
   * fails with `ReceiveLimitError`.
   */
  readonly limitBytes: number;
  /** Called once the answer's head is in, with the length it announces (if it does). */
  readonly onLength?: (length: number | undefined) => void;
  /** The running total of bytes received; called as they come, some times a second. */
  readonly onBytes?: (received: number) => void;
  /** Stops the download; `download` then fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** The download brought more than its `limitBytes`. */
export class ReceiveLimitError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the download brought more than ${limitBytes} bytes`);
    this.name = 'ReceiveLimitError';
  }
}

export interface IndexOptions {
  /**
   * Also check every entry's local header against the central directory, which reads the
   * whole file once: for an archive about to be installed.
   */
  readonly checkLocalHeaders?: boolean;
}

export interface ArchiveFiles {
  /**
   * Downloads `url` (a plain GET, following redirects) into the file at `path` (created or
   * truncated), and gives the SHA-256 of the same bytes in lower-case hexadecimal. Fails as
   * the HTTP client does (`HttpError`) when no answer comes or its status is not 2xx; with
   * `ReceiveLimitError` past the limit; with the signal's reason once stopped; with the
   * body's own failure (a `TypeError` when the connection drops) as it is; and with
   * `FileSystemError` when the file cannot be written. On any failure no file is left at
   * `path`.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<string>;
  /**
   * The entries of the zip archive at `path` (see `readZipIndex`), in the order of their data;
   * fails with `ZipFormatError` for an archive that cannot be used.
   */
  readIndex(path: string, options?: IndexOptions): Promise<ZipEntry[]>;
}
