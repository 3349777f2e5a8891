import { zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import type { DemoAuthority } from '../auth/demo-people.ts';
import { labelledTile } from './tile-images.ts';

/**
 * Small offline map packs, one per authority, for trying out downloads and installation.
 * Their tiles are labelled grid squares ("OFFLINE PACK" and the tile's z/x/y), not map data,
 * so a map drawn from a pack is told at a glance from one drawn from the network.
 */

export interface DemoPack {
  slug: string;
  name: string;
  version: string;
  minzoom: number;
  maxzoom: number;
  bbox: [number, number, number, number];
  archive: Buffer;
  sha256: string;
}

const MIN_ZOOM = 12;
const MAX_ZOOM = 16;
const HALF_SPAN_DEG = 0.03;

export function tileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

export function tileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

function buildPack(authority: DemoAuthority): DemoPack {
  const { lat, lng } = authority.centre;
  const bbox: [number, number, number, number] = [
    Math.round((lng - HALF_SPAN_DEG) * 1e4) / 1e4,
    Math.round((lat - HALF_SPAN_DEG) * 1e4) / 1e4,
    Math.round((lng + HALF_SPAN_DEG) * 1e4) / 1e4,
    Math.round((lat + HALF_SPAN_DEG) * 1e4) / 1e4,
  ];
  const files: Record<string, Uint8Array> = {};
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    for (let x = tileX(bbox[0], z); x <= tileX(bbox[2], z); x++) {
      for (let y = tileY(bbox[3], z); y <= tileY(bbox[1], z); y++) {
        files[`${z}/${x}/${y}.webp`] = new Uint8Array(labelledTile('pack', z, x, y));
      }
    }
  }
  // A fixed time stamp keeps the archive, and so its checksum, the same on every start.
  const archive = Buffer.from(
    zipSync(files, { level: 0, mtime: new Date('2026-01-01T00:00:00Z') }),
  );
  return {
    slug: authority.slug,
    name: `${authority.name} (demo tiles)`,
    version: '2026.01-demo',
    minzoom: MIN_ZOOM,
    maxzoom: MAX_ZOOM,
    bbox,
    archive,
    sha256: createHash('sha256').update(archive).digest('hex'),
  };
}

const cache = new Map<string, DemoPack>();

export function demoPacks(authorities: DemoAuthority[]): DemoPack[] {
  return authorities.map((a) => {
    let pack = cache.get(a.slug);
    if (!pack) {
      pack = buildPack(a);
      cache.set(a.slug, pack);
    }
    return pack;
  });
}

export function catalogueJson(packs: DemoPack[], origin: string): Record<string, unknown> {
  return {
    version: 1,
    packs: Object.fromEntries(
      packs.map((p) => [
        p.slug,
        {
          slug: p.slug,
          name: p.name,
          url: `${origin}/downloads/maps/${encodeURIComponent(p.slug)}.zip`,
          bytes: p.archive.length,
          version: p.version,
          minzoom: p.minzoom,
          maxzoom: p.maxzoom,
          bbox: p.bbox,
          sha256: p.sha256,
          attribution: 'Demo tiles, no map data',
        },
      ]),
    ),
  };
}
