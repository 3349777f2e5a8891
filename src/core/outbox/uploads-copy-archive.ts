import { zipSync, type Zippable } from 'fflate';
import { inflateCapped } from '../platform/archives/zip-inflate';
import {
  checkLocalHeaders,
  entryDataStart,
  readZipIndex,
  ZipFormatError,
  type ZipEntry,
} from '../platform/archives/zip-index';
import {
  CopyRefusal,
  isSafeId,
  MANIFEST_HASH_NAME,
  MANIFEST_NAME,
  MAX_COPY_BYTES,
  MAX_COPY_ITEMS,
  MAX_MANIFEST_BYTES,
  MAX_PHOTO_BYTES,
  PHOTO_FOLDER,
} from './uploads-copy-manifest';

/** One file of a copy being written. */
export interface CopyFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Deflate it: worth it for the manifest, not for photos (a JPEG is compressed already). */
  readonly compress: boolean;
}

/** The copy's zip archive, its files in the order given, dated `date`. */
export function packCopy(files: readonly CopyFile[], date: Date): Uint8Array<ArrayBuffer> {
  const zippable: Zippable = {};
  for (const { name, bytes, compress } of files) {
    zippable[name] = [bytes, { level: compress ? 6 : 0, mtime: date }];
  }
  return zipSync(zippable);
}

/** The files a copy may hold: the manifest, its checksum, and photos named after an upload. */
function largestAllowed(name: string): number | undefined {
  if (name === MANIFEST_NAME) return MAX_MANIFEST_BYTES;
  if (name === MANIFEST_HASH_NAME) return 1024;
  const prefix = `${PHOTO_FOLDER}/`;
  if (!name.startsWith(prefix) || !name.endsWith('.jpg')) return undefined;
  return isSafeId(name.slice(prefix.length, -'.jpg'.length)) ? MAX_PHOTO_BYTES : undefined;
}

/**
 * The files of a copy, by name. The archive comes from outside the app (a drive, a chat, a
 * cable), so it is read as a map pack is: through its central directory, whose entries must
 * not overlap and must agree with their local headers, and every entry is inflated into at
 * most the size it declares. On top of that a copy may hold only the manifest, its checksum
 * and photos with plain names, each within its own size, and at most one photo per upload.
 * Throws `CopyRefusal` for anything else.
 */
export async function unpackCopy(
  blob: Blob,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<Map<string, Uint8Array>> {
  let entries: ZipEntry[];
  try {
    entries = await readZipIndex(blob);
    if (entries.length > MAX_COPY_ITEMS + 2) {
      throw new CopyRefusal('too-large', `${entries.length} files`);
    }
    if (!entries.some((entry) => entry.name === MANIFEST_NAME)) {
      throw new CopyRefusal('not-a-copy', `it has no ${MANIFEST_NAME}`);
    }
    for (const entry of entries) {
      const largest = largestAllowed(entry.name);
      if (largest === undefined) {
        throw new CopyRefusal('unsafe-name', `it holds a file ${JSON.stringify(entry.name)}`);
      }
      if (entry.size > largest || entry.compressedSize > largest + 1024) {
        throw new CopyRefusal('too-large', `${entry.name} declares ${entry.size} bytes`);
      }
    }
    const total = entries.reduce((sum, entry) => sum + entry.size, 0);
    if (total > MAX_COPY_BYTES) throw new CopyRefusal('too-large', `${total} bytes in all`);
    await checkLocalHeaders(blob, entries);
    const files = new Map<string, Uint8Array>();
    for (const [done, entry] of entries.entries()) {
      if (files.has(entry.name)) {
        throw new CopyRefusal('damaged', `it holds ${entry.name} twice`);
      }
      files.set(entry.name, await entryBytes(blob, entry));
      onProgress((done + 1) / entries.length);
    }
    return files;
  } catch (error) {
    if (error instanceof ZipFormatError) {
      throw new CopyRefusal('damaged', `the archive cannot be read: ${error.message}`);
    }
    throw error;
  }
}

async function entryBytes(blob: Blob, entry: ZipEntry): Promise<Uint8Array> {
  const start = await entryDataStart(blob, entry);
  const data = new Uint8Array(await blob.slice(start, start + entry.compressedSize).arrayBuffer());
  if (data.byteLength !== entry.compressedSize) {
    throw new ZipFormatError(`${entry.name} is cut short`);
  }
  return entry.method === 0 ? data : inflateCapped(data, entry);
}
