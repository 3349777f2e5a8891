import { describe, expect, it } from 'vitest';
import { MapPack, type BoundingBox } from './map-pack';
import { tileArchive } from './map-pack-fixtures.test-support';
import { inBbox, OfflineTiles, type InstalledPack } from './offline-tiles';
import { PackArchive } from './pack-archive';

const KAMPALA: BoundingBox = [32.4, 0.2, 32.7, 0.5];

async function installed(
  slug: string,
  names: string[],
  props: { bbox?: BoundingBox; minzoom?: number; maxzoom?: number } = {},
): Promise<InstalledPack> {
  const pack = MapPack.fromJson({ slug, minzoom: 11, maxzoom: 16, bbox: [...KAMPALA], ...props });
  const blob = new Blob([tileArchive(slug, names) as Uint8Array<ArrayBuffer>]);
  return { dir: `maps/${slug}`, pack, archive: await PackArchive.open(slug, blob) };
}

async function text(tiles: OfflineTiles, z: number, x: number, y: number) {
  const file = tiles.fileFor(z, x, y);
  return file ? new TextDecoder().decode(await (await file.read()).arrayBuffer()) : undefined;
}

describe('inBbox', () => {
  // z12 x2418 covers longitudes 32.52 to 32.61, y2043 latitudes 0.35 to 0.44.
  it.each([
    ['a tile inside the box', KAMPALA, 12, 2418, 2043, true],
    ['a tile east of the box', KAMPALA, 12, 2430, 2043, false],
    ['a tile north of the box', KAMPALA, 12, 2418, 2030, false],
    ['a tile south of the box', KAMPALA, 12, 2418, 2055, false],
    // Tile x 2416 at zoom 12 spans 32.34375 to 32.431640625: its east edge is the box's west.
    [
      'a tile whose east edge is the west edge',
      [32.431640625, 0.2, 32.7, 0.5],
      12,
      2416,
      2043,
      true,
    ],
    ['the tile just west of that edge', [32.431640625, 0.2, 32.7, 0.5], 12, 2415, 2043, false],
    ['an unset box at the null point', [0, 0, 0, 0], 1, 0, 0, true],
    ['an unset box elsewhere', [0, 0, 0, 0], 12, 2418, 2043, false],
  ] as const)('%s', (_name, bbox, z, x, y, expected) => {
    expect(inBbox(bbox, z, x, y)).toBe(expected);
  });
});

describe('OfflineTiles.fileFor', () => {
  it('finds a tile of an installed pack, and none below its zoom range', async () => {
    const tiles = new OfflineTiles();
    tiles.put(await installed('kla', ['12/2418/2043.webp', '10/604/510.webp']));
    expect(await text(tiles, 12, 2418, 2043)).toBe('RIFF....WEBP kla 12/2418/2043.webp');
    // In the archive, but below the pack's zoom range: never looked up.
    expect(tiles.fileFor(10, 604, 510)).toBeUndefined();
    expect(tiles.fileFor(12, 2418, 2044)).toBeUndefined();
  });

  it('never asks a pack whose box excludes the tile', async () => {
    const tiles = new OfflineTiles();
    const pack = await installed('far', ['12/2418/2043.webp'], { bbox: [10, 10, 11, 11] });
    tiles.put(pack);
    expect(tiles.fileFor(12, 2418, 2043)).toBeUndefined();
  });

  it('takes the first pack in index order that has the file', async () => {
    const tiles = new OfflineTiles();
    tiles.put(await installed('first', ['12/2418/2043.webp']));
    tiles.put(await installed('second', ['12/2418/2043.webp', '12/2419/2043.webp']));
    expect(await text(tiles, 12, 2418, 2043)).toContain('first');
    expect(await text(tiles, 12, 2419, 2043)).toContain('second');
    // Replacing the first keeps its place in the order.
    tiles.put(await installed('first', ['12/2418/2043.webp']));
    expect(tiles.packs.map((p) => p.pack.slug)).toEqual(['first', 'second']);
    expect(await text(tiles, 12, 2418, 2043)).toContain('first');
  });

  it('serves no tile of a removed pack', async () => {
    const tiles = new OfflineTiles();
    tiles.put(await installed('kla', ['12/2418/2043.webp']));
    tiles.remove('kla');
    tiles.remove('never-there');
    expect(tiles.fileFor(12, 2418, 2043)).toBeUndefined();
  });

  it('reads deflated entries as well as stored ones', async () => {
    const pack = MapPack.fromJson({ slug: 'z', bbox: [...KAMPALA] });
    const blob = new Blob([
      tileArchive('z', ['12/2418/2043.webp'], { level: 6 }) as Uint8Array<ArrayBuffer>,
    ]);
    const tiles = new OfflineTiles();
    tiles.put({ dir: 'maps/z', pack, archive: await PackArchive.open('z', blob) });
    expect(await text(tiles, 12, 2418, 2043)).toBe('RIFF....WEBP z 12/2418/2043.webp');
  });
});
