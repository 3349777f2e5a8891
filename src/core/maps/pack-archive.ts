import {
  checkLocalHeaders,
  entryDataStart,
  ENTRIES_PER_SLICE,
  pause,
  readZipIndex,
  ZipFormatError,
  type ZipEntry,
} from '../platform/archives/zip-index';
import { inflateCapped } from '../platform/archives/zip-inflate';

const TILE_NAME = /^(\d{1,2})\/(\d{1,9})\/(\d{1,9})\.webp$/;

/**
 * The most a tile may declare: a 256-pixel WebP tile takes some tens of kilobytes, so a
 * megabyte leaves room for any real one while a tile is never more than that in memory.
 */
export const MAX_TILE_BYTES = 1024 * 1024;
/**
 * What deflate may add to data that does not compress (5 bytes a 64 KB block, plus the
 * encoder's own framing); the compressed bytes of a tile are read into memory whole, too.
 */
const DEFLATE_GROWTH_BYTES = 1024;

export const tileKey = (z: number, x: number, y: number) => `${z}/${x}/${y}`;

/** One tile inside an installed pack's archive. */
export interface TileFile {
  /** The pack's archive and the entry, for logs. */
  readonly description: string;
  /** The tile's WebP bytes; rejects with `ZipFormatError` when the tile is damaged. */
  read(): Promise<Blob>;
}

export interface OpenOptions {
  /**
   * Also check every entry's local header against the central directory, which reads the
   * whole file once: for an archive about to be installed.
   */
  readonly checkLocalHeaders?: boolean;
}

/**
 * An installed pack's archive, kept whole: the tiles (`<z>/<x>/<y>.webp` entries) are found
 * through the index of its central directory and read as slices of the file. Other entries
 * are ignored. The archive file is never changed once written, so its snapshot stays valid
 * until the file is deleted.
 */
export class PackArchive {
  readonly #blob: Blob;
  readonly #tiles: Map<string, ZipEntry>;
  readonly #name: string;

  private constructor(name: string, blob: Blob, tiles: Map<string, ZipEntry>) {
    this.#name = name;
    this.#blob = blob;
    this.#tiles = tiles;
  }

  /**
   * Reads the archive's index; throws `ZipFormatError` for an archive that cannot be used,
   * including one with a tile that declares more than `MAX_TILE_BYTES`.
   */
  static async open(name: string, blob: Blob, options: OpenOptions = {}): Promise<PackArchive> {
    const entries = await readZipIndex(blob);
    const archive = await PackArchive.fromEntries(name, blob, entries);
    if (options.checkLocalHeaders) await checkLocalHeaders(blob, entries);
    return archive;
  }

  /**
   * The archive over an index read already (`readZipIndex`, perhaps by a worker); throws
   * `ZipFormatError` for a tile that declares more than `MAX_TILE_BYTES`.
   */
  static async fromEntries(
    name: string,
    blob: Blob,
    entries: readonly ZipEntry[],
  ): Promise<PackArchive> {
    const tiles = new Map<string, ZipEntry>();
    for (const [i, entry] of entries.entries()) {
      if (i > 0 && i % ENTRIES_PER_SLICE === 0) await pause();
      const match = TILE_NAME.exec(entry.name);
      if (!match) continue;
      if (
        entry.size > MAX_TILE_BYTES ||
        entry.compressedSize > MAX_TILE_BYTES + DEFLATE_GROWTH_BYTES
      ) {
        throw new ZipFormatError(
          `the tile ${entry.name} declares ${Math.max(entry.size, entry.compressedSize)} bytes, ` +
            `more than a map tile may have (${MAX_TILE_BYTES})`,
        );
      }
      tiles.set(tileKey(Number(match[1]), Number(match[2]), Number(match[3])), entry);
    }
    return new PackArchive(name, blob, tiles);
  }

  /** The same index over the archive at its new place (the file was moved, not changed). */
  relocated(name: string, blob: Blob): PackArchive {
    return new PackArchive(name, blob, this.#tiles);
  }

  has(z: number, x: number, y: number): boolean {
    return this.#tiles.has(tileKey(z, x, y));
  }

  tile(z: number, x: number, y: number): TileFile | undefined {
    const entry = this.#tiles.get(tileKey(z, x, y));
    if (!entry) return undefined;
    const blob = this.#blob;
    return {
      description: `${this.#name}:${entry.name}`,
      read: async () => {
        const start = await entryDataStart(blob, entry);
        const data = blob.slice(start, start + entry.compressedSize, 'image/webp');
        if (entry.method === 0) return data;
        const inflated = await inflateCapped(new Uint8Array(await data.arrayBuffer()), entry);
        return new Blob([inflated], { type: 'image/webp' });
      },
    };
  }
}
