import {
  FileSystemError,
  type DocumentsDirectory,
} from '../platform/documents/documents-directory';
import { SerialQueue } from '../async/serial-queue';
import { frozenItems, OutboxItem } from './outbox-item';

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

/** The JSON list of `outbox.json`; empty text is an empty list. Throws for anything else. */
function outboxEntries(text: string): unknown[] {
  if (text.trim() === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new OutboxFileFormatError('The outbox file is not JSON.', { cause: error });
  }
  if (!Array.isArray(json)) throw new OutboxFileFormatError('The outbox file is not a list.');
  return json;
}

/** Decodes the text of `outbox.json`; empty text is an empty outbox. Any bad item fails it. */
export function decodeOutbox(text: string): OutboxItem[] {
  try {
    return outboxEntries(text).map((entry) => OutboxItem.fromJson(entry));
  } catch (error) {
    if (error instanceof OutboxFileFormatError) throw error;
    throw new OutboxFileFormatError('The outbox file holds an unreadable item.', { cause: error });
  }
}

/** What a file gave: the items that could be read, in order, and how many could not. */
export interface OutboxReading {
  readonly items: OutboxItem[];
  readonly unreadable: number;
}

/**
 * Reads what can be read: every item that decodes, and a count of those that do not. A text
 * that is not a JSON list counts as one unreadable upload (how many it held is not known).
 */
export function readOutboxText(text: string): OutboxReading {
  let entries: unknown[];
  try {
    entries = outboxEntries(text);
  } catch (error) {
    if (error instanceof OutboxFileFormatError) return { items: [], unreadable: 1 };
    throw error;
  }
  const items: OutboxItem[] = [];
  let unreadable = 0;
  for (const entry of entries) {
    try {
      items.push(OutboxItem.fromJson(entry));
    } catch {
      unreadable++;
    }
  }
  return { items, unreadable };
}

export function encodeOutbox(items: readonly OutboxItem[]): string {
  return outboxPieces(items, '').join('');
}

/**
 * Items never change once made (a change is a new item), so each one's text is kept with it,
 * bare for the first place of the list and after a comma for the others: a save encodes only
 * the items that are new since the last one, and hands the file its text as these pieces, so
 * a writer that kept the last ones takes only the new.
 */
const encodedItems = new WeakMap<OutboxItem, { bare: string; listed?: string }>();

function encodedItem(item: OutboxItem, first: boolean): string {
  let texts = encodedItems.get(item);
  if (texts === undefined) {
    texts = { bare: JSON.stringify(item.toJson()) };
    encodedItems.set(item, texts);
  }
  if (first) return texts.bare;
  texts.listed ??= `,${texts.bare}`;
  return texts.listed;
}

/** A list as a save handed it to the file, with its pieces. */
interface SavedPieces {
  readonly items: readonly OutboxItem[];
  readonly pieces: readonly string[];
}

/**
 * The text of `outbox.json` as pieces: `opening` and '[', one piece per item, then ']'. Items
 * that stand in the same order in `previous` take its pieces without a look-up; an item left
 * out between them is stepped over.
 */
function outboxPieces(
  items: readonly OutboxItem[],
  opening: string,
  previous?: SavedPieces,
): string[] {
  const pieces = new Array<string>(items.length + 2);
  pieces[0] = `${opening}[`;
  let at = 0;
  items.forEach((item, i) => {
    let piece: string | undefined;
    if (previous) {
      const before = previous.items;
      if (before[at] !== item && before[at + 1] === item) at++;
      if (before[at] === item) {
        // The first item is written bare, the others after a comma.
        if (i > 0 && at > 0) piece = previous.pieces[at + 1];
        at++;
      }
    }
    pieces[i + 1] = piece ?? encodedItem(item, i === 0);
  });
  pieces[items.length + 1] = ']';
  return pieces;
}

/**
 * Every save starts the file with a stamp of its own: a line of 64 spaces and tabs chosen at
 * random, before the list (white space is all that JSON allows there, and every reader of the
 * list skips it). It is written with the list, in the same commit, so a store that still finds
 * its own stamp at the start of the file knows that nobody has written the file since, and
 * reads those first bytes (`startsWith`) instead of the whole list. No clock, size or message from another
 * tab is trusted for that.
 */
const STAMP_LENGTH = 65;
const STAMP = /^[ \t]{64}\n$/;

function newStamp(): string {
  const bits = crypto.getRandomValues(new Uint32Array(2));
  let stamp = '';
  for (let i = 0; i < 64; i++) stamp += ((bits[i >> 5] ?? 0) >>> (i & 31)) & 1 ? '\t' : ' ';
  return `${stamp}\n`;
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
 * A file holding something that cannot be read as outbox items is never overwritten: before
 * the first write of this store (or when `load` meets it) a copy of it is set aside as
 * `outbox.json.corrupt-<time>`, and the items that can be read stay in `outbox.json`; one bad
 * item never hides the good ones. Recovering the rest is left to a person; `unreadableCount`
 * tells how many uploads the set-aside files hold that could not be read.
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
  /**
   * The stamp of the file as this store last wrote or read it cleanly, with its items. Every
   * change of the list reads the file again (another tab may have written it); while the file
   * still starts with this stamp, its items are given back as they were, without reading the
   * list, so unchanged items keep their identity (and their encoding, and the rows that show
   * them) instead of being decoded anew.
   */
  #known: { readonly stamp: string; readonly items: readonly OutboxItem[] } | undefined;
  /** The list of the last save and its pieces, which the next save takes what it can from. */
  #lastSaved: SavedPieces | undefined;
  /** Unreadable uploads in the set-aside files, once counted. */
  #unreadable: number | undefined;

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
  load(): Promise<readonly OutboxItem[]> {
    return this.#steps.run(() => this.#read());
  }

  /**
   * Writes the whole list. The text is made now, so later changes cannot reach this save; the
   * write waits for the saves called before it. Completes when this save's write has finished,
   * and fails with its error (the previous file then stays as it was).
   */
  save(items: readonly OutboxItem[]): Promise<void> {
    const stamp = newStamp();
    const saved = frozenItems(items);
    const pieces = outboxPieces(saved, stamp, this.#lastSaved);
    this.#lastSaved = { items: saved, pieces };
    return this.#steps.run(async () => {
      if (!this.#inspected) await this.#read();
      this.#known = undefined;
      await this.#documents.writeTextAtomic(this.#file, pieces, this.#tmpFile);
      this.#known = { stamp, items: saved };
    });
  }

  /**
   * The list as this store last saved or read it, while it knows the stamp of that file and no
   * file step of its own is waiting; undefined otherwise. Not checked against the file: another
   * tab may have written it since (see `saveIfUnchanged`).
   */
  lastKnown(): readonly OutboxItem[] | undefined {
    return this.#steps.idle ? this.#known?.items : undefined;
  }

  /**
   * `save`, done only while the file is still the one this store last saved or read (it still
   * begins with that stamp): false, with nothing written, once anybody else has written it.
   * The check and the write are one step, so the page waits for one answer instead of a
   * `load` and then a `save`. Meant for callers holding the lock that every writer of the file
   * takes: the file then cannot change between the check and the write.
   */
  saveIfUnchanged(items: readonly OutboxItem[]): Promise<boolean> {
    const expected = this.#known;
    if (expected === undefined) return Promise.resolve(false);
    const stamp = newStamp();
    const saved = frozenItems(items);
    const pieces = outboxPieces(saved, stamp, this.#lastSaved);
    return this.#steps.run(async () => {
      // A step between the call and now changed what the file is known to hold.
      if (this.#known !== expected) return false;
      this.#known = undefined;
      const file = this.#file;
      if (
        !(await this.#documents.writeTextAtomicIfStartsWith(
          file,
          expected.stamp,
          pieces,
          this.#tmpFile,
        ))
      ) {
        return false;
      }
      this.#lastSaved = { items: saved, pieces };
      this.#known = { stamp, items: saved };
      return true;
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

  /**
   * Whether `path` names a photo this store keeps: `outbox_photos/<name>.jpg` under its base
   * directory. An item's `photo_path` is read from a file and could name anything else.
   */
  isKeptPhoto(path: string): boolean {
    const prefix = `${join(this.#baseDir, OUTBOX_PHOTO_DIR)}/`;
    if (!path.startsWith(prefix)) return false;
    const name = path.slice(prefix.length);
    return SAFE_NAME.test(name) && name.endsWith('.jpg') && !name.includes('..');
  }

  /**
   * Deletes the kept photo at `path` if there is one. Only kept photos: anything outside the
   * photo folder, or a directory, is left alone.
   */
  async deletePhoto(path: string | null | undefined): Promise<void> {
    if (!path || !this.isKeptPhoto(path)) return;
    if ((await this.#documents.stat(path)) !== 'file') return;
    await this.#documents.delete(path);
  }

  async #photoPath(id: string): Promise<string> {
    if (!SAFE_NAME.test(id)) {
      throw new FileSystemError('invalid-path', `Not a usable photo name: ${JSON.stringify(id)}`);
    }
    return join(await this.photoDir(), `${id}.jpg`);
  }

  /**
   * How many uploads the set-aside files hold that could not be read (a file that was not a
   * list at all counts as one). Counted once, then kept up to date by this store.
   */
  unreadableCount(): Promise<number> {
    return this.#steps.run(async () => {
      this.#unreadable ??= await this.#countSetAside();
      return this.#unreadable;
    });
  }

  /** Reads the file; sets an unreadable one aside. Runs on the chain only. */
  async #read(): Promise<readonly OutboxItem[]> {
    const known = this.#known;
    if (known && (await this.#documents.startsWith(this.#file, known.stamp))) return known.items;
    this.#known = undefined;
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
    const { items, unreadable } = readOutboxText(text);
    if (unreadable === 0) {
      this.#inspected = true;
      const stamp = text.slice(0, STAMP_LENGTH);
      const read = frozenItems(items);
      // A file written without a stamp (by an older version) is read whole every time.
      if (STAMP.test(stamp)) this.#known = { stamp, items: read };
      return read;
    }
    // The whole text is kept aside first; only then are the readable items written back, so
    // the bad ones are never lost and the next load does not set them aside again.
    const movedTo = await this.#setAside(text);
    await this.#documents.writeTextAtomic(this.#file, encodeOutbox(items), this.#tmpFile);
    this.#inspected = true;
    if (this.#unreadable !== undefined) this.#unreadable += unreadable;
    this.#onCorruptFile(movedTo, new OutboxFileFormatError(`${unreadable} unreadable upload(s).`));
    return items;
  }

  async #setAside(text: string): Promise<string> {
    const stamp = fileTime(this.#now());
    let target = join(this.#baseDir, `${OUTBOX_CORRUPT_PREFIX}${stamp}`);
    for (let n = 1; await this.#documents.exists(target); n++) {
      target = join(this.#baseDir, `${OUTBOX_CORRUPT_PREFIX}${stamp}-${n}`);
    }
    await this.#documents.writeTextAtomic(target, text, `${target}.tmp`);
    return target;
  }

  async #countSetAside(): Promise<number> {
    let count = 0;
    for (const entry of await this.#documents.list(this.#baseDir)) {
      if (entry.kind !== 'file' || !entry.name.startsWith(OUTBOX_CORRUPT_PREFIX)) continue;
      if (entry.name.endsWith('.tmp')) continue;
      const text = await this.#documents.readText(join(this.#baseDir, entry.name));
      count += readOutboxText(text).unreadable;
    }
    return count;
  }
}
