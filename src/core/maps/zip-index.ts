/**
 * The entries of a zip archive, read from its central directory at the end of the file, so an
 * archive can be used as it is: a tile is a slice of the file, found through this index.
 * Nothing is unpacked and only the directory is read.
 */

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Where the entry's local header starts. */
  readonly headerOffset: number;
}

/** An archive that cannot be used: damaged, of an unsupported kind, or with an unsafe name. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
const LOCAL_HEADER = 30;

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

async function bytesOf(blob: Blob, start: number, end: number): Promise<DataView> {
  const buffer = await blob.slice(start, end).arrayBuffer();
  if (buffer.byteLength !== end - start) throw new ZipFormatError('the archive is cut short');
  return new DataView(buffer);
}

/** Reads the central directory. Zip64 archives (over 65,535 entries or 4 GB) are refused. */
export async function readZipIndex(blob: Blob): Promise<ZipEntry[]> {
  if (blob.size < EOCD_MIN) throw new ZipFormatError('the file is not a zip archive');
  const head = await bytesOf(blob, 0, 4);
  const first = head.getUint32(0, true);
  if (first !== LOCAL_SIGNATURE && first !== EOCD_SIGNATURE) {
    throw new ZipFormatError('the file is not a zip archive');
  }
  const tailStart = Math.max(0, blob.size - EOCD_MIN - MAX_COMMENT);
  const tail = await bytesOf(blob, tailStart, blob.size);
  let eocd = -1;
  for (let i = tail.byteLength - EOCD_MIN; i >= 0; i--) {
    if (tail.getUint32(i, true) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('the archive has no central directory');
  const count = tail.getUint16(eocd + 10, true);
  const dirSize = tail.getUint32(eocd + 12, true);
  const dirOffset = tail.getUint32(eocd + 16, true);
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    throw new ZipFormatError('zip64 archives are not supported');
  }
  if (dirOffset + dirSize > tailStart + eocd) {
    throw new ZipFormatError('the central directory lies outside the archive');
  }
  const dir = await bytesOf(blob, dirOffset, dirOffset + dirSize);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > dir.byteLength || dir.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipFormatError('the central directory is damaged');
    }
    const flags = dir.getUint16(at + 8, true);
    const method = dir.getUint16(at + 10, true);
    const compressedSize = dir.getUint32(at + 20, true);
    const size = dir.getUint32(at + 24, true);
    const nameLength = dir.getUint16(at + 28, true);
    const extraLength = dir.getUint16(at + 30, true);
    const commentLength = dir.getUint16(at + 32, true);
    const headerOffset = dir.getUint32(at + 42, true);
    const nameStart = dir.byteOffset + at + 46;
    if (at + 46 + nameLength > dir.byteLength) {
      throw new ZipFormatError('the central directory is damaged');
    }
    let name: string;
    try {
      name = decoder.decode(new Uint8Array(dir.buffer, nameStart, nameLength));
    } catch {
      throw new ZipFormatError('an entry name is not valid text');
    }
    checkEntryName(name);
    if ((flags & 1) !== 0) throw new ZipFormatError(`${name} is encrypted`);
    if (!name.endsWith('/')) {
      if (method !== 0 && method !== 8) {
        throw new ZipFormatError(`${name} uses an unsupported compression (${method})`);
      }
      if (headerOffset + LOCAL_HEADER + compressedSize > dirOffset) {
        throw new ZipFormatError(`${name} lies outside the archive`);
      }
      entries.push({ name, method, compressedSize, size, headerOffset });
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where an entry's data starts, from its local header (whose extra field may differ). */
export async function entryDataStart(blob: Blob, entry: ZipEntry): Promise<number> {
  const local = await bytesOf(blob, entry.headerOffset, entry.headerOffset + LOCAL_HEADER);
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new ZipFormatError(`${entry.name}: damaged local header`);
  }
  return entry.headerOffset + LOCAL_HEADER + local.getUint16(26, true) + local.getUint16(28, true);
}
