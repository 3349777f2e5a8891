import { zipSync, type Zippable } from 'fflate';
import { MapPack, type BoundingBox } from './map-pack';
import type { InstalledPack } from './offline-tiles';
import { PackArchive } from './pack-archive';

/** Tile bytes that say which pack and version they came from. */
export function tileBytes(label: string): Uint8Array {
  return new TextEncoder().encode(`RIFF....WEBP ${label}`);
}

/** A zip archive of tiles `z/x/y.webp`, each holding `tileBytes(label + ' ' + name)`. */
export function tileArchive(
  label: string,
  names: readonly string[],
  options: { level?: 0 | 6 } = {},
): Uint8Array {
  const files: Zippable = {};
  for (const name of names) files[name] = tileBytes(`${label} ${name}`);
  return zipSync(files, { level: options.level ?? 0, mtime: new Date('2026-01-01T00:00:00Z') });
}

/** The tiles of the sample pack: one at zoom 12 and one at zoom 16 over central Kampala. */
export const SAMPLE_TILES = ['12/2418/2043.webp', '16/38696/32696.webp'] as const;

/** Pack `slug` as the index holds it once installed: over Kampala at zoom 11-16 unless told. */
export async function installedPack(
  slug: string,
  files: Zippable,
  props: { minzoom?: number; maxzoom?: number; bbox?: BoundingBox } = {},
): Promise<InstalledPack> {
  const pack = MapPack.fromJson({
    slug,
    minzoom: 11,
    maxzoom: 16,
    bbox: [32.4, 0.2, 32.7, 0.5],
    ...props,
  });
  const blob = new Blob([zipSync(files, { level: 0 })]);
  return { dir: `maps/${slug}`, pack, archive: await PackArchive.open(slug, blob) };
}
