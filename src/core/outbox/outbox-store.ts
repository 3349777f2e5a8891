import { token } from '../di/service-registry';
import {
  FileSystemError,
  type DocumentsDirectory,
} from '../platform/documents/documents-directory';
import { SerialQueue } from '../async/serial-queue';
import { OutboxItem } from './outbox-item';

export const OUTBOX_FILE = 'outbox.json';
export const OUTBOX_TMP_FILE = 'outbox.json.tmp';
export const OUTBOX_PHOTO_DIR = 'outbox_photos';
/** Prefix of an unreadable outbox file set aside; the time it was found follows. */
export const OUTBOX_CORRUPT_PREFIX = 'outbox.json.corrupt-';

/** `outbox.json` holds something that is not a list of outbox items. */
export class OutboxFileFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OutboxFileFormatError';
  }
}

// A kept photo is named after its item; anything that is not a plain file name is refused.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

const join = (dir: string, name: string): string => (dir === '' ? name : `${dir}/${name}`);

/** Decodes the text of `outbox.json`; empty text is an empty outbox. */
export function decodeOutbox(text: string): OutboxItem[] {
  if (text.trim() === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new OutboxFileFormatError('The outbox file is not JSON.', { cause: error });
  }
  if (!Array.isArray(json)) throw new OutboxFileFormatError('The outbox file is not a list.');
  try {
    return json.map((entry) => OutboxItem.fromJson(entry));
  } catch (error) {
    throw new OutboxFileFormatError('The outbox file holds an unreadable item.', { cause: error });
  }
}

export function encodeOutbox(items: readonly OutboxItem[]): string {
  return JSON.stringify(items.map((item) => item.toJson()));
}

/** A file-name-safe form of a time: 2026-03-04T14-05-09.123Z. */
const fileTime = (date: Date): string => date.toISOString().replace(/:/g, '-');

export interface OutboxStoreOptions {
  /**
   * Directory inside the documents directory holding the outbox; its root when absent. A given
   * directory is created, with missing parents, whenever it is asked for.
   */
  readonly baseDir?: string;
  /** The clock naming set-aside files; tests pass their own. */
  readonly now?: () => Date;
  /** Told when an unreadable outbox file has been set aside under `movedTo`. */
  readonly onCorruptFile?: (movedTo: string, error: unknown) => void;
}

/**
 * Owns `outbox.json` and the photos in `outbox_photos/`.
 *
 * Every file step (saves, and the reads of `load`) runs on one chain, in call order and never
 * two at a time. A save writes `outbox.json.tmp` with a flush and renames it over `outbox.json`:
 * the rename is the commit point, so the file is always either the previous list or the new one.
 *
 * A file that cannot be read as outbox items is never overwritten: before the first write of
 * this store (or when `load` meets it) it is renamed to `outbox.json.corrupt-<time>` and the
 * outbox starts empty. Recovering its items is left to a person.
 */
export class OutboxStore {
  readonly #documents: DocumentsDirectory;
  readonly #baseDir: string;
  readonly #now: () => Date;
  readonly #onCorruptFile: (movedTo: string, error: unknown) => void;
  /** The chain of file steps; a failed step does not stop the next. */
  readonly #steps = new SerialQueue();
  /** Whether the file on disk has been read as a valid outbox (or set aside) by this store. */
  #inspected = false;

  constructor(documents: DocumentsDirectory, options: OutboxStoreOptions = {}) {
    this.#documents = documents;
    this.#baseDir = (options.baseDir ?? '').replace(/^\/+|\/+$/g, '');
    this.#now = options.now ?? (() => new Date());
    this.#onCorruptFile =
      options.onCorruptFile ??
      ((movedTo, error) => {
        console.warn(`The outbox file could not be read and was kept as ${movedTo}.`, error);
      });
  }

  get documents(): DocumentsDirectory {
    return this.#documents;
  }

  /** The base directory ('' for the documents directory's root). */
  async dir(): Promise<string> {
    if (this.#baseDir !== '') await this.#documents.createDirectory(this.#baseDir);
    return this.#baseDir;
  }

  /** `outbox_photos` under the base directory, created with missing parents. */
  async photoDir(): Promise<string> {
    const dir = join(this.#baseDir, OUTBOX_PHOTO_DIR);
    await this.#documents.createDirectory(dir);
    return dir;
  }

  get #file(): string {
    return join(this.#baseDir, OUTBOX_FILE);
  }

  get #tmpFile(): string {
    return join(this.#baseDir, OUTBOX_TMP_FILE);
  }

  /**
   * The items in the file, in its order. A missing or blank file is an empty outbox; an
   * unreadable one is set aside and gives an empty outbox. Fails only when the file system does.
   */
  load(): Promise<OutboxItem[]> {
    return this.#steps.run(() => this.#read());
  }

  /**
   * Writes the whole list. The text is made now, so later changes cannot reach this save; the
   * write waits for the saves called before it. Completes when this save's write has finished,
   * and fails with its error (the previous file then stays as it was).
   */
  save(items: readonly OutboxItem[]): Promise<void> {
    const text = encodeOutbox(items);
    return this.#steps.run(async () => {
      if (!this.#inspected) await this.#read();
      await this.#documents.writeTextAtomic(this.#file, text, this.#tmpFile);
    });
  }

  /**
   * Copies a photo (a documents-directory path) to `outbox_photos/<id>.jpg`, replacing an
   * earlier copy, and gives the new path. The source stays where it is.
   */
  async keepPhoto(id: string, sourcePath: string): Promise<string> {
    const target = await this.#photoPath(id);
    await this.#documents.copy(sourcePath, target);
    return target;
  }

  /** Writes a photo's bytes (from the camera) to `outbox_photos/<id>.jpg` and gives its path. */
  async keepPhotoData(id: string, data: Uint8Array | Blob): Promise<string> {
    const target = await this.#photoPath(id);
    await this.#documents.writeBytes(target, data);
    return target;
  }

  /** Deletes the file at `path` if there is one. Only files: a directory there is left alone. */
  async deletePhoto(path: string | null | undefined): Promise<void> {
    if (!path) return;
    if ((await this.#documents.stat(path)) !== 'file') return;
    await this.#documents.delete(path);
  }

  async #photoPath(id: string): Promise<string> {
    if (!SAFE_NAME.test(id)) {
      throw new FileSystemError('invalid-path', `Not a usable photo name: ${JSON.stringify(id)}`);
    }
    return join(await this.photoDir(), `${id}.jpg`);
  }

  /** Reads the file; sets an unreadable one aside. Runs on the chain only. */
  async #read(): Promise<OutboxItem[]> {
    let text: string;
    try {
      text = await this.#documents.readText(this.#file);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'not-found') {
        this.#inspected = true;
        return [];
      }
      throw error;
    }
    try {
      const items = decodeOutbox(text);
      this.#inspected = true;
      return items;
    } catch (error) {
      if (!(error instanceof OutboxFileFormatError)) throw error;
      const movedTo = await this.#setAside();
      this.#inspected = true;
      this.#onCorruptFile(movedTo, error);
      return [];
    }
  }

  async #setAside(): Promise<string> {
    const stamp = fileTime(this.#now());
    let target = join(this.#baseDir, `${OUTBOX_CORRUPT_PREFIX}${stamp}`);
    for (let n = 1; await this.#documents.exists(target); n++) {
      target = join(this.#baseDir, `${OUTBOX_CORRUPT_PREFIX}${stamp}-${n}`);
    }
    await this.#documents.rename(this.#file, target);
    return target;
  }
}

export const OutboxStoreToken = token<OutboxStore>('OutboxStore');
