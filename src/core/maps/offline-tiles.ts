import type { BoundingBox, MapPack } from './map-pack';
import type { PackArchive, TileFile } from './pack-archive';

/** A pack on the phone: its directory, its description and its opened archive. */
export interface InstalledPack {
  readonly dir: string;
  readonly pack: MapPack;
  readonly archive: PackArchive;
}

/**
 * Does tile (z, x, y) overlap the box [west, south, east, north]? Comparisons are inclusive:
 * a tile that only touches the box counts as inside.
 */
export function inBbox(bbox: BoundingBox, z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  const tileWest = (x / n) * 360 - 180;
  const tileEast = ((x + 1) / n) * 360 - 180;
  const [west, south, east, north] = bbox;
  if (!(west <= tileEast && tileWest <= east)) return false;
  const tileNorth = latitudeOf(y, n);
  const tileSouth = latitudeOf(y + 1, n);
  if (!(south <= tileNorth)) return false;
  return north >= tileSouth;
}

function latitudeOf(y: number, n: number): number {
  const v = Math.PI * (1 - (2 * y) / n);
  return (Math.atan((Math.exp(v) - Math.exp(-v)) / 2) * 180) / Math.PI;
}

/**
 * The installed packs, in the order they were registered: the one index every map asks for
 * tiles. A pack whose zoom range or box excludes a tile is never asked about it; among the
 * others the first that holds the tile wins. Lookups are synchronous and read nothing.
 *
 * The packs on the phone are read after home is drawn, so a map may be on screen before they
 * are here. Until the index is known (`markKnown`), a tile cannot be told to lie outside every
 * pack, so a map waits (`whenKnown`) rather than fetch from the network what a pack may hold.
 * When the packs cannot be read, the index is marked known all the same and the maps use the
 * network. Its tile layer also listens for the index to change and draws its tiles again.
 */
export class OfflineTiles {
  readonly #packs = new Map<string, InstalledPack>();
  readonly #listeners = new Set<() => void>();
  #known = false;
  #settle: () => void = () => undefined;
  readonly #whenKnown = new Promise<void>((resolve) => (this.#settle = resolve));

  /** Whether the packs on the phone have been read (or could not be): lookups are final. */
  get known(): boolean {
    return this.#known;
  }

  /** Settles once the packs on the phone have been read, or found unreadable. */
  whenKnown(): Promise<void> {
    return this.#whenKnown;
  }

  /**
   * Every pack on the phone has been put, or they could not be read: either way a tile that
   * no pack here holds is the network's from now on. Packs put later are still used.
   */
  markKnown(): void {
    this.#known = true;
    this.#settle();
  }

  /** Sets the pack's entry; a pack already there is replaced in its place. */
  put(installed: InstalledPack): void {
    this.#packs.set(installed.pack.slug, installed);
    this.#changed();
  }

  remove(slug: string): void {
    if (this.#packs.delete(slug)) this.#changed();
  }

  /** Calls `listener` after every change of the index; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  get packs(): readonly InstalledPack[] {
    return [...this.#packs.values()];
  }

  fileFor(z: number, x: number, y: number): TileFile | undefined {
    for (const { pack, archive } of this.#packs.values()) {
      if (z < pack.minzoom || z > pack.maxzoom) continue;
      if (!inBbox(pack.bbox, z, x, y)) continue;
      const file = archive.tile(z, x, y);
      if (file) return file;
    }
    return undefined;
  }
}
