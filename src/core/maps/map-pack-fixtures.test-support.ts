import { createHash } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { MapPack, type MapPackProps } from './map-pack';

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

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A catalogue entry for an archive served at `url`. */
export function packFor(
  archive: Uint8Array,
  url: string,
  props: Partial<MapPackProps> = {},
): MapPack {
  return new MapPack({
    slug: 'kla-central',
    name: 'Kampala Central',
    url,
    bytes: archive.length,
    version: '2024-05',
    minzoom: 11,
    maxzoom: 16,
    bbox: [32.4, 0.2, 32.7, 0.5],
    sha256: sha256Hex(archive),
    attribution: '© OpenStreetMap contributors',
    ...props,
  });
}

/** The tiles of the sample pack: one at zoom 12 and one at zoom 16 over central Kampala. */
export const SAMPLE_TILES = ['12/2418/2043.webp', '16/38696/32696.webp'] as const;
