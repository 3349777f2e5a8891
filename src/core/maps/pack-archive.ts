import { entryDataStart, readZipIndex, type ZipEntry } from './zip-index';
import { fetchCode } from '../async/fetch-code';

const TILE_NAME = /^(\d{1,2})\/(\d{1,9})\/(\d{1,9})\.webp$/;

export const tileKey = (z: number, x: number, y: number) => `${z}/${x}/${y}`;

/** One tile inside an installed pack's archive. */
export interface TileFile {
  /** The pack's archive and the entry, for logs. */
  readonly description: string;
  /** The tile's WebP bytes. */
  read(): Promise<Blob>;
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

  /** Reads the archive's index; throws `ZipFormatError` for an archive that cannot be used. */
  static async open(name: string, blob: Blob): Promise<PackArchive> {
    const tiles = new Map<string, ZipEntry>();
    for (const entry of await readZipIndex(blob)) {
      const match = TILE_NAME.exec(entry.name);
      if (match) tiles.set(tileKey(Number(match[1]), Number(match[2]), Number(match[3])), entry);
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
        // Most packs store their tiles as they are; the inflater loads with the first that is not.
        const { inflateSync } = await fetchCode(() => import('fflate'));
        const inflated = inflateSync(new Uint8Array(await data.arrayBuffer()));
        return new Blob([inflated], { type: 'image/webp' });
      },
    };
  }
}
