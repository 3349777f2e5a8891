/**
 * The entries of a zip archive, read from its central directory at the end of the file, so an
 * archive can be used as it is: a tile is a slice of the file, found through this index.
 * Nothing is unpacked and only the directory is read.
 *
 * A map pack comes from outside, and the central directory is only a claim about the file: it
 * can point many entries at one stream, or say sizes that its data does not have. So the index
 * refuses entries that overlap, and gives each entry the bound it must keep within (`end`),
 * which every read checks against the entry's local header.
 */

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  /** The general purpose flags of the central directory. */
  readonly flags: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Where the entry's local header starts. */
  readonly headerOffset: number;
  /** The length of the name, in bytes, which the local header must repeat. */
  readonly nameLength: number;
  /** Where the next entry (or the central directory) starts: the entry must end before it. */
  readonly end: number;
}

/** An archive that cannot be used: damaged, of an unsupported kind, or with an unsafe name. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const ZIP64_LOCATOR = 20;
const MAX_COMMENT = 0xffff;
const CENTRAL_HEADER = 46;
const LOCAL_HEADER = 30;
/** The crc and the two sizes that follow an entry's data when flag bit 3 is set. */
const DATA_DESCRIPTOR_MIN = 12;
const FLAG_ENCRYPTED = 1;
const FLAG_DATA_DESCRIPTOR = 8;
/** In a 32-bit size or offset: the value is in a zip64 extra field. */
const ZIP64_MARK = 0xffffffff;

/**
 * More entries than any pack needs: tiles of zoom 11 to 16 over 120 km by 120 km come to about
 * 50,000. The index of one entry takes a few hundred bytes of memory, so this keeps a pack's
 * index to about 10 MB.
 */
export const MAX_ENTRIES = 50_000;
/** The central directory is read whole: room for `MAX_ENTRIES` with generous names and extras. */
export const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
/**
 * Entries read between two pauses that let the page draw: reading a few thousand entries
 * takes longer than a frame on a slow phone, and a pack holds tens of thousands.
 */
export const ENTRIES_PER_SLICE = 500;
/** Lets the page handle input and draw before the next slice of entries. */
export const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const pauseForPage = pause;

export interface ReadingOptions {
  /**
   * Awaited every `ENTRIES_PER_SLICE` entries (`pause` by default). A worker, which draws
   * nothing, passes one that does not wait: a timer costs it milliseconds each time.
   */
  readonly pause?: () => Promise<void>;
}
/** How much of the file `checkLocalHeaders` reads at once, when headers lie that close. */
const HEADER_WINDOW_BYTES = 1024 * 1024;

/**
 * Refuses an entry name that could point outside the directory it belongs to: absolute,
 * with a drive letter or backslash, with an empty, '.' or '..' segment, or with control
 * characters. Directory entries end in '/' and are checked without it.
 */
export function checkEntryName(name: string): void {
  const refuse = (why: string) => {
    throw new ZipFormatError(`the archive holds an entry ${JSON.stringify(name)} (${why})`);
  };
  if (name === '') refuse('empty name');
  if (name.startsWith('/')) refuse('absolute path');
  if (/^[A-Za-z]:/.test(name)) refuse('drive letter');
  if (name.includes('\\')) refuse('backslash');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) refuse('control character');
  const path = name.endsWith('/') ? name.slice(0, -1) : name;
  for (const segment of path.split('/')) {
    if (segment === '..') refuse('leaves its directory');
    if (segment === '' || segment === '.') refuse('empty segment');
  }
}

/** What the index reads of an archive: its size and the bytes of a range. A Blob will do. */
export interface ZipBytes {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
  /**
   * Reads the bytes at `at` into `target`, as many as fit and the file has; how many. Where
   * it is given, `checkLocalHeaders` reads the whole file through one buffer of its own
   * instead of a new one for each window, which would leave the file's size in garbage.
   */
  readInto?(target: Uint8Array, at: number): number;
}

async function bytesOf(blob: ZipBytes, start: number, end: number): Promise<DataView> {
  const buffer = await blob.slice(start, end).arrayBuffer();
  if (buffer.byteLength !== end - start) throw new ZipFormatError('the archive is cut short');
  return new DataView(buffer);
}

/** The bytes from `start` to `end`, read into `scratch` where the file can do that. */
async function windowOf(
  blob: ZipBytes,
  start: number,
  end: number,
  scratch: Uint8Array | undefined,
): Promise<DataView> {
  if (!scratch || !blob.readInto) return bytesOf(blob, start, end);
  const view = scratch.subarray(0, end - start);
  if (blob.readInto(view, start) !== view.byteLength) {
    throw new ZipFormatError('the archive is cut short');
  }
  return new DataView(view.buffer, view.byteOffset, view.byteLength);
}

const zip64Refused = () => new ZipFormatError('zip64 archives are not supported');

/** The least room the entry takes from its local header on, as far as the directory says. */
function leastSpan(entry: Omit<ZipEntry, 'end'>): number {
  const descriptor = (entry.flags & FLAG_DATA_DESCRIPTOR) !== 0 ? DATA_DESCRIPTOR_MIN : 0;
  return LOCAL_HEADER + entry.nameLength + entry.compressedSize + descriptor;
}

/**
 * Reads the central directory. Refuses zip64 and multi-part archives, more than `MAX_ENTRIES`
 * entries, a directory that is not exactly its entries, encrypted entries and other methods
 * than stored and deflated, stored entries whose two sizes differ, and entries that overlap.
 * The entries come in the order of their data in the file.
 */
export async function readZipIndex(
  blob: ZipBytes,
  options: ReadingOptions = {},
): Promise<ZipEntry[]> {
  const pause = options.pause ?? pauseForPage;
  if (blob.size < EOCD_MIN) throw new ZipFormatError('the file is not a zip archive');
  const head = await bytesOf(blob, 0, 4);
  const first = head.getUint32(0, true);
  if (first !== LOCAL_SIGNATURE && first !== EOCD_SIGNATURE) {
    throw new ZipFormatError('the file is not a zip archive');
  }
  const tailStart = Math.max(0, blob.size - EOCD_MIN - MAX_COMMENT - ZIP64_LOCATOR);
  const tail = await bytesOf(blob, tailStart, blob.size);
  let eocd = -1;
  for (let i = tail.byteLength - EOCD_MIN; i >= 0; i--) {
    if (tail.getUint32(i, true) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('the archive has no central directory');
  if (
    eocd >= ZIP64_LOCATOR &&
    tail.getUint32(eocd - ZIP64_LOCATOR, true) === ZIP64_LOCATOR_SIGNATURE
  ) {
    throw zip64Refused();
  }
  const disk = tail.getUint16(eocd + 4, true);
  const dirDisk = tail.getUint16(eocd + 6, true);
  const countHere = tail.getUint16(eocd + 8, true);
  const count = tail.getUint16(eocd + 10, true);
  const dirSize = tail.getUint32(eocd + 12, true);
  const dirOffset = tail.getUint32(eocd + 16, true);
  if (count === 0xffff || dirSize === ZIP64_MARK || dirOffset === ZIP64_MARK) throw zip64Refused();
  if (disk !== 0 || dirDisk !== 0 || countHere !== count) {
    throw new ZipFormatError('archives in several parts are not supported');
  }
  if (count > MAX_ENTRIES) {
    throw new ZipFormatError(
      `the archive holds ${count} entries, more than a map pack may (${MAX_ENTRIES})`,
    );
  }
  if (dirSize > MAX_DIRECTORY_BYTES) {
    throw new ZipFormatError('the central directory is larger than a map pack needs');
  }
  if (dirOffset + dirSize > tailStart + eocd) {
    throw new ZipFormatError('the central directory lies outside the archive');
  }
  if (dirSize < count * CENTRAL_HEADER) {
    throw new ZipFormatError('the central directory is too small for its entries');
  }
  const dir = await bytesOf(blob, dirOffset, dirOffset + dirSize);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const found: Omit<ZipEntry, 'end'>[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (n > 0 && n % ENTRIES_PER_SLICE === 0) await pause();
    if (at + CENTRAL_HEADER > dir.byteLength || dir.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipFormatError('the central directory is damaged');
    }
    const flags = dir.getUint16(at + 8, true);
    const method = dir.getUint16(at + 10, true);
    const crc32 = dir.getUint32(at + 16, true);
    const compressedSize = dir.getUint32(at + 20, true);
    const size = dir.getUint32(at + 24, true);
    const nameLength = dir.getUint16(at + 28, true);
    const extraLength = dir.getUint16(at + 30, true);
    const commentLength = dir.getUint16(at + 32, true);
    const entryDisk = dir.getUint16(at + 34, true);
    const headerOffset = dir.getUint32(at + 42, true);
    const nameStart = dir.byteOffset + at + CENTRAL_HEADER;
    if (at + CENTRAL_HEADER + nameLength > dir.byteLength) {
      throw new ZipFormatError('the central directory is damaged');
    }
    let name: string;
    try {
      name = decoder.decode(new Uint8Array(dir.buffer, nameStart, nameLength));
    } catch {
      throw new ZipFormatError('an entry name is not valid text');
    }
    checkEntryName(name);
    if (compressedSize === ZIP64_MARK || size === ZIP64_MARK || headerOffset === ZIP64_MARK) {
      throw zip64Refused();
    }
    if (entryDisk !== 0) throw new ZipFormatError('archives in several parts are not supported');
    if ((flags & FLAG_ENCRYPTED) !== 0) throw new ZipFormatError(`${name} is encrypted`);
    if (!name.endsWith('/')) {
      if (method !== 0 && method !== 8) {
        throw new ZipFormatError(`${name} uses an unsupported compression (${method})`);
      }
      if (method === 0 && compressedSize !== size) {
        throw new ZipFormatError(`${name} is stored, but its two sizes differ`);
      }
    }
    found.push({ name, method, flags, crc32, compressedSize, size, headerOffset, nameLength });
    at += CENTRAL_HEADER + nameLength + extraLength + commentLength;
  }
  if (at > dir.byteLength) throw new ZipFormatError('the central directory is damaged');
  if (at !== dir.byteLength) {
    throw new ZipFormatError('the central directory holds more than its entries');
  }

  // In file order, each entry must end before the next begins, the last before the directory.
  found.sort((a, b) => a.headerOffset - b.headerOffset);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < found.length; i++) {
    if (i > 0 && i % ENTRIES_PER_SLICE === 0) await pause();
    const entry = found[i] as Omit<ZipEntry, 'end'>;
    const next = found[i + 1];
    const end = next?.headerOffset ?? dirOffset;
    if (entry.headerOffset + leastSpan(entry) > end) {
      throw new ZipFormatError(
        next
          ? `the entries ${entry.name} and ${next.name} overlap`
          : `${entry.name} lies outside the archive`,
      );
    }
    // Directory entries are checked for room like any other, but hold nothing to read.
    if (!entry.name.endsWith('/')) entries.push({ ...entry, end });
  }
  return entries;
}

/**
 * Checks every entry's local header against the central directory: its place, name, method
 * and, unless they follow the data, its checksum and sizes; and that its data ends before the
 * next entry. Reads the headers in file order, several at once where they lie close together,
 * so the whole file is read at most once. For an archive about to be installed; reads check
 * their own entry's header anyway (`entryDataStart`).
 */
export async function checkLocalHeaders(
  blob: ZipBytes,
  entries: readonly ZipEntry[],
  options: ReadingOptions = {},
): Promise<void> {
  const pause = options.pause ?? pauseForPage;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const inOrder = [...entries].sort((a, b) => a.headerOffset - b.headerOffset);
  // Room for the largest window: up to the limit, and one header past it.
  const scratch = blob.readInto
    ? new Uint8Array(HEADER_WINDOW_BYTES + LOCAL_HEADER + 0xffff)
    : undefined;
  let i = 0;
  while (i < inOrder.length) {
    // The run of headers that fits in one window (at least one header, however far).
    const start = (inOrder[i] as ZipEntry).headerOffset;
    let last = i;
    let stop = start + LOCAL_HEADER + (inOrder[i] as ZipEntry).nameLength;
    for (let j = i + 1; j < inOrder.length; j++) {
      const entry = inOrder[j] as ZipEntry;
      const headerEnd = entry.headerOffset + LOCAL_HEADER + entry.nameLength;
      if (headerEnd - start > HEADER_WINDOW_BYTES) break;
      last = j;
      stop = headerEnd;
    }
    const window = await windowOf(blob, start, Math.min(stop, blob.size), scratch);
    for (; i <= last; i++) {
      if (i > 0 && i % ENTRIES_PER_SLICE === 0) await pause();
      const entry = inOrder[i] as ZipEntry;
      checkLocalHeader(window, entry.headerOffset - start, entry, decoder);
    }
  }
}

function checkLocalHeader(view: DataView, at: number, entry: ZipEntry, decoder: TextDecoder): void {
  const disagree = (what: string) =>
    new ZipFormatError(
      `the local header of ${entry.name} disagrees with the central directory (${what})`,
    );
  if (at + LOCAL_HEADER > view.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw disagree('no local header there');
  }
  const flags = view.getUint16(at + 6, true);
  if ((flags & FLAG_ENCRYPTED) !== 0) throw disagree('encrypted');
  if (view.getUint16(at + 8, true) !== entry.method) throw disagree('method');
  const nameLength = view.getUint16(at + 26, true);
  if (nameLength !== entry.nameLength || at + LOCAL_HEADER + nameLength > view.byteLength) {
    throw disagree('name');
  }
  let name: string | undefined;
  try {
    name = decoder.decode(
      new Uint8Array(view.buffer, view.byteOffset + at + LOCAL_HEADER, nameLength),
    );
  } catch {
    name = undefined;
  }
  if (name !== entry.name) throw disagree('name');
  // With a data descriptor, the local fields may be left at zero.
  const deferred = (flags & FLAG_DATA_DESCRIPTOR) !== 0;
  const fields: [string, number, number][] = [
    ['checksum', view.getUint32(at + 14, true), entry.crc32],
    ['compressed size', view.getUint32(at + 18, true), entry.compressedSize],
    ['size', view.getUint32(at + 22, true), entry.size],
  ];
  for (const [what, local, central] of fields) {
    if (local !== central && !(deferred && local === 0)) throw disagree(what);
  }
  dataStartWithin(entry, view.getUint16(at + 28, true), flags);
}

/** Where the data starts, given the local extra field; refuses data that runs past `end`. */
function dataStartWithin(entry: ZipEntry, extraLength: number, localFlags: number): number {
  const start = entry.headerOffset + LOCAL_HEADER + entry.nameLength + extraLength;
  const descriptor =
    ((localFlags | entry.flags) & FLAG_DATA_DESCRIPTOR) !== 0 ? DATA_DESCRIPTOR_MIN : 0;
  if (start + entry.compressedSize + descriptor > entry.end) {
    throw new ZipFormatError(`${entry.name} runs into the next entry`);
  }
  return start;
}

/**
 * Where an entry's data starts, from its local header (whose extra field may differ from the
 * central one). Refuses a header that is not the entry's, or data that would run past the
 * entry's bound.
 */
export async function entryDataStart(blob: ZipBytes, entry: ZipEntry): Promise<number> {
  const local = await bytesOf(blob, entry.headerOffset, entry.headerOffset + LOCAL_HEADER);
  if (
    local.getUint32(0, true) !== LOCAL_SIGNATURE ||
    local.getUint16(8, true) !== entry.method ||
    local.getUint16(26, true) !== entry.nameLength
  ) {
    throw new ZipFormatError(`${entry.name}: damaged local header`);
  }
  return dataStartWithin(entry, local.getUint16(28, true), local.getUint16(6, true));
}
