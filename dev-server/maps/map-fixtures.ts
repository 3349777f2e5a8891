import { createHash } from 'node:crypto';
import { deflateSync, zipSync, type Zippable } from 'fflate';
import { labelledTile } from './tile-images.ts';

/**
 * Archives for tests of map pack installation, listed in their own catalogue
 * (`/downloads/maps/fixtures/index.json`), never in the demo one:
 * - `good`: two tiles over central Kampala, correct checksum;
 * - `bad-checksum`: the same archive with a checksum that does not match;
 * - `escape`: a correct checksum, but one entry named `../escape.webp`;
 * - `bomb`: a correct checksum, but 245 tiles in the central directory that all point at one
 *   deflated stream of 4 MB, each declaring 10 bytes (the shape of an archive that inflates
 *   to gigabytes, kept small);
 * - `bench-10000`: 10,000 tiles (all zoom 16 around Kampala), for the install benchmark.
 */
export interface FixturePack {
  readonly slug: string;
  readonly archive: Buffer;
  readonly sha256: string;
  readonly tiles: number;
}

const MTIME = new Date('2026-01-01T00:00:00Z');
export const FIXTURE_BBOX: [number, number, number, number] = [32.4, 0.2, 32.7, 0.5];
export const FIXTURE_TILES = ['12/2418/2043.webp', '16/38696/32696.webp'] as const;

function sha(archive: Buffer): string {
  return createHash('sha256').update(archive).digest('hex');
}

function tileFiles(names: readonly string[]): Zippable {
  const files: Zippable = {};
  for (const name of names) {
    const [z, x, y] = name.replace('.webp', '').split('/').map(Number);
    files[name] = new Uint8Array(labelledTile('pack', z ?? 0, x ?? 0, y ?? 0));
  }
  return files;
}

/**
 * One local header with a deflated stream of `inflated` zero bytes, and `entries` central
 * records for different tiles that all point at it, each declaring 10 bytes.
 */
function sharedStreamArchive(entries: number, inflated: number): Buffer {
  const stream = deflateSync(new Uint8Array(inflated));
  const name = (i: number) => Buffer.from(`16/${38600 + i}/32696.webp`);
  const header = (signature: number, size: number) => {
    const bytes = Buffer.alloc(size);
    bytes.writeUInt32LE(signature, 0);
    return bytes;
  };
  const local = header(0x04034b50, 30);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(stream.length, 18);
  local.writeUInt32LE(10, 22);
  local.writeUInt16LE(name(0).length, 26);
  const records: Buffer[] = [];
  for (let i = 0; i < entries; i++) {
    const record = header(0x02014b50, 46);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(stream.length, 20);
    record.writeUInt32LE(10, 24);
    record.writeUInt16LE(name(i).length, 28);
    records.push(record, name(i));
  }
  const directory = Buffer.concat(records);
  const data = Buffer.concat([local, name(0), stream]);
  const end = header(0x06054b50, 22);
  end.writeUInt16LE(entries, 8);
  end.writeUInt16LE(entries, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(data.length, 16);
  return Buffer.concat([data, directory, end]);
}

function build(slug: string): FixturePack {
  switch (slug) {
    case 'good':
    case 'bad-checksum': {
      const archive = Buffer.from(zipSync(tileFiles(FIXTURE_TILES), { level: 0, mtime: MTIME }));
      return {
        slug,
        archive,
        sha256: slug === 'good' ? sha(archive) : '0'.repeat(64),
        tiles: FIXTURE_TILES.length,
      };
    }
    case 'escape': {
      const files = tileFiles(FIXTURE_TILES);
      files['../escape.webp'] = new Uint8Array(labelledTile('pack', 0, 0, 0));
      const archive = Buffer.from(zipSync(files, { level: 0, mtime: MTIME }));
      return { slug, archive, sha256: sha(archive), tiles: FIXTURE_TILES.length };
    }
    case 'bomb': {
      const archive = sharedStreamArchive(245, 4 * 1024 * 1024);
      return { slug, archive, sha256: sha(archive), tiles: 245 };
    }
    case 'bench-10000': {
      // Real tile sizes, a few images shared by many entries: reading and checking the
      // archive costs the same whatever the images show.
      const images = Array.from(
        { length: 16 },
        (_, i) => new Uint8Array(labelledTile('pack', 16, 38600 + i, 32600)),
      );
      const files: Zippable = {};
      for (let i = 0; i < 10_000; i++) {
        const x = 38600 + (i % 100);
        const y = 32600 + Math.floor(i / 100);
        files[`16/${x}/${y}.webp`] = images[i % images.length] ?? new Uint8Array();
      }
      const archive = Buffer.from(zipSync(files, { level: 0, mtime: MTIME }));
      return { slug, archive, sha256: sha(archive), tiles: 10_000 };
    }
    default:
      throw new RangeError(`No fixture ${slug}`);
  }
}

export const FIXTURE_SLUGS = ['good', 'bad-checksum', 'escape', 'bomb', 'bench-10000'] as const;
const cache = new Map<string, FixturePack>();

export function fixturePack(slug: string): FixturePack | undefined {
  if (!(FIXTURE_SLUGS as readonly string[]).includes(slug)) return undefined;
  let pack = cache.get(slug);
  if (!pack) {
    pack = build(slug);
    cache.set(slug, pack);
  }
  return pack;
}

/** The fixtures' catalogue. The large benchmark archive is listed without being built. */
export function fixtureCatalogue(origin: string): Record<string, unknown> {
  const entry = (slug: string) => {
    const pack = slug === 'bench-10000' ? undefined : fixturePack(slug);
    return {
      slug,
      name: `Fixture ${slug}`,
      url: `${origin}/downloads/maps/fixtures/${slug}.zip`,
      bytes: pack?.archive.length ?? 0,
      version: '1',
      minzoom: 11,
      maxzoom: 16,
      bbox: FIXTURE_BBOX,
      sha256: pack?.sha256 ?? '',
      attribution: 'Test tiles',
    };
  };
  return { packs: Object.fromEntries(FIXTURE_SLUGS.map((slug) => [slug, entry(slug)])) };
}
