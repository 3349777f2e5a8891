import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, bench, describe } from 'vitest';
import { MapPack } from '../src/core/maps/map-pack';
import { OfflineTiles } from '../src/core/maps/offline-tiles';
import { PackArchive } from '../src/core/maps/pack-archive';
import { NodeDocumentsDirectory } from '../src/core/platform/documents/node-documents-directory';

// Tile lookups over an installed 10,000-tile pack (the archive's index in memory), beside the
// same lookups as one file per tile would need them: an existence check on the file system.
// And the tile's bytes as the map gets them, read from the pack, beside reading one file.

const X0 = 38600;
const Y0 = 32600;
const files: Zippable = {};
const tile = new Uint8Array(200);
for (let i = 0; i < 10_000; i++)
  files[`16/${X0 + (i % 100)}/${Y0 + Math.floor(i / 100)}.webp`] = tile;
const root = mkdtempSync(join(tmpdir(), 'velmora-tiles-bench-'));
// The pack on disk, read through a file-backed Blob as the app reads its archive.
const archivePath = join(root, 'pack.zip');
writeFileSync(archivePath, zipSync(files, { level: 0 }));
const archive = await openAsBlob(archivePath);

const tiles = new OfflineTiles();
tiles.put({
  dir: 'maps/bench',
  pack: MapPack.fromJson({ slug: 'bench', minzoom: 11, maxzoom: 16, bbox: [32.0, 0.0, 33.0, 1.0] }),
  archive: await PackArchive.open('bench', archive),
});

const documents = new NodeDocumentsDirectory(root);
for (let i = 0; i < 200; i++) {
  await documents.writeBytes(
    `maps/bench/16/${X0 + (i % 100)}/${Y0 + Math.floor(i / 100)}.webp`,
    tile,
  );
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
describe('tile lookup', () => {
  bench('app: hit in the pack index', () => {
    n = (n + 1) % 10_000;
    if (!tiles.fileFor(16, X0 + (n % 100), Y0 + Math.floor(n / 100))) throw new Error('miss');
  });

  bench('app: miss inside the box (asks the index)', () => {
    if (tiles.fileFor(16, X0 + 500, Y0)) throw new Error('hit');
  });

  bench('app: miss outside the zoom range (asks nothing)', () => {
    if (tiles.fileFor(17, X0 * 2, Y0 * 2)) throw new Error('hit');
  });

  bench('app: tile bytes read from the pack (lookup, local header, slice)', async () => {
    n = (n + 1) % 10_000;
    const file = tiles.fileFor(16, X0 + (n % 100), Y0 + Math.floor(n / 100));
    if (!file) throw new Error('miss');
    if ((await (await file.read()).arrayBuffer()).byteLength !== tile.length) {
      throw new Error('wrong tile');
    }
  });

  bench('reference: tile bytes read from a file of their own', async () => {
    n = (n + 1) % 200;
    const path = `maps/bench/16/${X0 + (n % 100)}/${Y0 + Math.floor(n / 100)}.webp`;
    if ((await documents.readBytes(path)).byteLength !== tile.length) throw new Error('wrong tile');
  });

  bench('reference: file existence check, hit', async () => {
    n = (n + 1) % 200;
    await documents.exists(`maps/bench/16/${X0 + (n % 100)}/${Y0 + Math.floor(n / 100)}.webp`);
  });

  bench('reference: file existence check, miss', async () => {
    await documents.exists(`maps/bench/16/${X0 + 500}/${Y0}.webp`);
  });
});
