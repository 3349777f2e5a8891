import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpClient } from '../network/http-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { CacheException, NetworkException } from '../error/app-exception';
import { failure as expectErr, value as expectOk } from '../../testing/result-test-helpers';
import { startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { FakeDeviceStorage } from '../platform/storage/fake-device-storage';
import { MapPack, type MapPackProps } from './map-pack';
import { SAMPLE_TILES, tileArchive, tileBytes } from './map-pack-fixtures.test-support';
import {
  CATALOGUE_COPY,
  DOWNLOAD_MARGIN_BYTES,
  MapPacksRepository,
  MSG_CORRUPTED,
  SPACE_MARGIN_BYTES,
  type MapPacksRepositoryDeps,
} from './map-packs-repository';
import { craftZip, sharedStreamBomb } from './crafted-zip.test-support';
import { MapPacksCubit, MSG_INSTALLED_ELSEWHERE } from './map-packs-cubit';
import { OfflineTiles, type InstalledPack } from './offline-tiles';
import { LocalTabs } from '../platform/tabs/local-tab-coordinator';

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A catalogue entry for an archive served at `url`. */
function packFor(archive: Uint8Array, url: string, props: Partial<MapPackProps> = {}): MapPack {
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

type Route = (res: ServerResponse) => void | Promise<void>;

let root: string;
let server: TestHttpServer;
const routes = new Map<string, Route>();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-maps-'));
  routes.clear();
  server = await startTestHttpServer(async (req, res) => {
    const route = routes.get(req.path);
    if (!route) {
      res.statusCode = 404;
      res.end();
      return;
    }
    await route(res);
  });
});

afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

function serve(path: string, bytes: Uint8Array, options: { length?: boolean } = {}): string {
  routes.set(path, (res) => {
    res.setHeader('Content-Type', 'application/zip');
    if (options.length !== false) res.setHeader('Content-Length', String(bytes.length));
    // Written apart from the end, so that without a length the answer goes out chunked.
    res.write(Buffer.from(bytes));
    res.end();
  });
  return `${server.origin}${path}`;
}

function serveCatalogue(body: string) {
  routes.set('/downloads/maps/index.json', (res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  });
}

interface Made {
  repo: MapPacksRepository;
  documents: NodeDocumentsDirectory;
  storage: FakeDeviceStorage;
  logs: string[];
}

function makeRepo(deps: Partial<MapPacksRepositoryDeps> = {}): Made {
  const documents = new NodeDocumentsDirectory(join(root, 'docs'));
  const storage = new FakeDeviceStorage();
  const logs: string[] = [];
  let n = 0;
  const repo = new MapPacksRepository({
    bare: new HttpClient({ baseUrl: `${server.origin}/api/v1` }),
    documents,
    storage,
    webSiteUrl: server.origin,
    newArchiveName: () => `archive-${++n}.zip`,
    log: (m) => logs.push(m),
    ...deps,
  });
  return { repo, documents, storage, logs };
}

async function tileText(installed: InstalledPack, name: string): Promise<string | undefined> {
  const [z, x, y] = name.replace('.webp', '').split('/').map(Number) as [number, number, number];
  const file = installed.archive.tile(z, x, y);
  return file ? new TextDecoder().decode(await (await file.read()).arrayBuffer()) : undefined;
}

function only<T>(list: readonly T[]): T {
  const [first] = list;
  if (first === undefined || list.length !== 1) throw new Error(`expected one, got ${list.length}`);
  return first;
}

async function filesUnder(dir: string): Promise<string[]> {
  try {
    return (await readdir(join(root, 'docs', dir), { recursive: true })).map(String).sort();
  } catch {
    return [];
  }
}

describe('available', () => {
  it('lists the catalogue by name in code-unit order, keeping a copy for offline use', async () => {
    serveCatalogue(
      JSON.stringify({
        version: 1,
        packs: {
          one: { slug: 'alpha-pack', name: 'alpha' },
          two: { slug: 'beta-pack', name: 'Beta', built: '2024-06' },
          three: { slug: 'unnamed' },
        },
      }),
    );
    const { repo, documents } = makeRepo();
    const packs = expectOk(await repo.available());
    expect(packs.map((p) => p.name)).toEqual(['Beta', 'alpha', 'unnamed']);
    expect(packs[0]?.version).toBe('2024-06');
    expect(await documents.exists(CATALOGUE_COPY)).toBe(true);

    routes.clear();
    const offline = expectOk(await repo.available());
    expect(offline.map((p) => p.slug)).toEqual(['beta-pack', 'alpha-pack', 'unnamed']);
  });

  it('answers from the copy when the catalogue is not a JSON object, and fails without one', async () => {
    serveCatalogue('[1, 2]');
    const { repo, documents } = makeRepo();
    const failure = expectErr(await repo.available());
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure.message).toMatch(/^Unexpected error: /);

    await documents.writeText(CATALOGUE_COPY, JSON.stringify({ packs: { a: { slug: 'kept' } } }));
    expect(expectOk(await repo.available()).map((p) => p.slug)).toEqual(['kept']);
  });

  it('reads an empty body as an empty catalogue', async () => {
    serveCatalogue('');
    expect(expectOk(await makeRepo().repo.available())).toEqual([]);
  });

  it('leaves out entries whose slug cannot name a directory', async () => {
    serveCatalogue(
      JSON.stringify({
        packs: {
          a: { slug: '../outside' },
          b: { slug: 'x.new' },
          c: { slug: 'fine' },
          d: { name: 'no slug' },
        },
      }),
    );
    const { repo, logs } = makeRepo();
    expect(expectOk(await repo.available()).map((p) => p.slug)).toEqual(['fine']);
    expect(logs).toHaveLength(3);
  });
});

describe('install', () => {
  it('installs a checked archive, reporting progress, and lists it afterwards', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const pack = packFor(archive, serve('/p/kla.zip', archive));
    const { repo, storage } = makeRepo();
    const progress: number[] = [];
    const installed = expectOk(await repo.install(pack, (f) => progress.push(f)));

    expect(installed.dir).toBe('maps/kla-central');
    expect(await tileText(installed, SAMPLE_TILES[0])).toBe(`RIFF....WEBP v1 ${SAMPLE_TILES[0]}`);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f, i) => f > 0 && f >= (progress[i - 1] ?? 0))).toBe(true);
    expect(await filesUnder('maps')).toEqual([
      'kla-central',
      'kla-central/archive-1.zip',
      'kla-central/pack.json',
    ]);
    expect(storage.persistCalls).toBe(1);
    // Only the first pack asks for persistent storage.
    expectOk(await repo.install(packFor(archive, pack.url, { version: '2' }), () => undefined));
    expect(storage.persistCalls).toBe(1);

    const listed = await makeRepo().repo.installed();
    expect(listed.map((p) => [p.dir, p.pack.version])).toEqual([['maps/kla-central', '2']]);
    expect(await tileText(only(listed), SAMPLE_TILES[1])).toContain('v1');
  });

  it('reports progress at most once per interval, and always the last fraction', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const pieces = 8;
    const step = Math.ceil(archive.length / pieces);
    routes.set('/p/kla.zip', async (res) => {
      res.setHeader('Content-Length', String(archive.length));
      // Pieces apart in time, so the client reads each on its own.
      for (let at = 0; at < archive.length; at += step) {
        res.write(Buffer.from(archive.subarray(at, at + step)));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      res.end();
    });
    const pack = packFor(archive, `${server.origin}/p/kla.zip`);
    const every: number[] = [];
    expectOk(await makeRepo({ progressIntervalMs: 0 }).repo.install(pack, (f) => every.push(f)));
    expect(every.length).toBeGreaterThanOrEqual(pieces);

    const spaced: number[] = [];
    const { repo } = makeRepo({ progressIntervalMs: 60_000 });
    expectOk(
      await repo.install(packFor(archive, pack.url, { version: '2' }), (f) => spaced.push(f)),
    );
    // The first read, then nothing until the download has ended.
    expect(spaced).toHaveLength(2);
    expect(spaced[0]).toBeLessThan(1);
    expect(spaced[1]).toBe(1);
  });

  it.each([
    ['the catalogue size when the server sends no length', 4, 0.25],
    ['nothing when neither says a size', 0, undefined],
  ])('reports %s', async (_name, factor, last) => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const url = serve('/p/kla.zip', archive, { length: false });
    const pack = packFor(archive, url, { bytes: archive.length * factor });
    const progress: number[] = [];
    expectOk(await makeRepo().repo.install(pack, (f) => progress.push(f)));
    expect(progress.at(-1)).toBe(last);
  });

  it.each([
    ['a checksum that differs', 'f'.repeat(64)],
    ['the right checksum in upper case', 'UPPER'],
  ])('refuses %s as a corrupted download and keeps nothing', async (_name, sum) => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const sha256 = sum === 'UPPER' ? sha256Hex(archive).toUpperCase() : sum;
    const pack = packFor(archive, serve('/p/kla.zip', archive), { sha256 });
    const failure = expectErr(await makeRepo().repo.install(pack, () => undefined));
    expect(failure).toBeInstanceOf(CacheException);
    expect(failure.message).toBe(MSG_CORRUPTED);
    expect(await filesUnder('maps')).toEqual([]);
  });

  it('installs without a check when the catalogue gives no checksum', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const pack = packFor(archive, serve('/p/kla.zip', archive), { sha256: '' });
    expectOk(await makeRepo().repo.install(pack, () => undefined));
  });

  it.each([
    ['a "../" entry', '../escape.webp'],
    ['an absolute entry', '/etc/escape.webp'],
    ['a ".." inside the path', '12/../../escape.webp'],
    ['a backslash path', '..\\escape.webp'],
  ])('refuses an archive with %s and writes nothing outside', async (_name, evil) => {
    const archive = zipSync({ '12/2418/2043.webp': tileBytes('ok'), [evil]: tileBytes('evil') });
    const pack = packFor(archive, serve('/p/evil.zip', archive));
    const failure = expectErr(await makeRepo().repo.install(pack, () => undefined));
    expect(failure).toBeInstanceOf(CacheException);
    expect(failure.message).toMatch(/^Could not install the map: the archive holds an entry/);
    expect(await filesUnder('')).toEqual(['maps']);
    expect((await readdir(root)).sort()).toEqual(['docs']);
  });

  it('refuses a download that is not a zip archive', async () => {
    const bytes = new TextEncoder().encode('<html>captive portal</html>');
    const pack = packFor(bytes, serve('/p/kla.zip', bytes));
    const failure = expectErr(await makeRepo().repo.install(pack, () => undefined));
    expect(failure.message).toBe('Could not install the map: the file is not a zip archive');
    expect(await filesUnder('maps')).toEqual([]);
  });

  it('refuses a slug that is not a plain name before downloading', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const url = serve('/p/kla.zip', archive);
    for (const slug of ['../up', 'a/b', '.hidden', 'x.new', '']) {
      const failure = expectErr(
        await makeRepo().repo.install(packFor(archive, url, { slug }), () => undefined),
      );
      expect(failure).toBeInstanceOf(CacheException);
    }
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['no address', ''],
    ['an address that is not on the web', 'file:///etc/passwd'],
  ])('refuses a pack with %s', async (_name, url) => {
    const failure = expectErr(
      await makeRepo().repo.install(MapPack.fromJson({ slug: 's', url }), () => undefined),
    );
    expect(failure.message).toBe(
      'Could not install the map: the map list gives no download address.',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('reads a relative address against the catalogue', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    serve('/downloads/maps/kla.zip', archive);
    expectOk(await makeRepo().repo.install(packFor(archive, 'kla.zip'), () => undefined));
  });

  it('refuses a pack that would not fit, before downloading it', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const pack = packFor(archive, serve('/p/kla.zip', archive), { bytes: 48_200_000 });
    const made = makeRepo();
    made.storage.free = 30_000_000;
    const failure = expectErr(await made.repo.install(pack, () => undefined));
    expect(failure.message).toBe(
      'Not enough space on the phone for this map: it needs 48.2 MB and 25.0 MB can be used. ' +
        'Free some space and try again.',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('fails a download that stalls, as a time-out, deleting the part file', async () => {
    routes.set('/p/slow.zip', (res) => {
      res.setHeader('Content-Length', '1000');
      res.write(Buffer.alloc(10));
      // ...and nothing more.
    });
    const pack = MapPack.fromJson({ slug: 'slow', url: `${server.origin}/p/slow.zip` });
    const failure = expectErr(
      await makeRepo({ idleLimitMs: 300 }).repo.install(pack, () => undefined),
    );
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure.message).toBe('Network timed out. Try again.');
    expect(await filesUnder('maps')).toEqual([]);
  });

  it('does not list a stray staging directory and clears it at the next installation', async () => {
    const { repo, documents } = makeRepo();
    await documents.writeText('maps/kla-central.new/pack.json', '{"slug":"kla-central"}');
    await documents.writeText('maps/kla-central.zip.part', 'half');
    expect(await repo.installed()).toEqual([]);
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    expectOk(await repo.install(packFor(archive, serve('/p/kla.zip', archive)), () => undefined));
    expect(await filesUnder('maps')).toEqual([
      'kla-central',
      'kla-central/archive-1.zip',
      'kla-central/pack.json',
    ]);
  });

  it('removes a pack with its archive, freeing the space', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const { repo } = makeRepo();
    expectOk(await repo.install(packFor(archive, serve('/p/kla.zip', archive)), () => undefined));
    await repo.remove('kla-central');
    expect(await filesUnder('maps')).toEqual([]);
    expect(await repo.installed()).toEqual([]);
  });
});

describe('archives and downloads that could exhaust the phone', () => {
  const tile = '12/2418/2043.webp';
  it.each([
    [
      'entries that share one deflated stream',
      sharedStreamBomb(245, 4 * 1024 * 1024),
      'Could not install the map: the entries 16/38600/32696.webp and 16/38601/32696.webp overlap',
    ],
    [
      'a local header that disagrees with the central directory',
      craftZip([{ name: tile, content: tileBytes('a'), method: 8, local: { size: 300_000_000 } }]),
      `Could not install the map: the local header of ${tile} disagrees with the central directory (size)`,
    ],
    [
      'a tile that declares more than a megabyte',
      craftZip([{ name: tile, content: new Uint8Array(2_000_000), method: 8 }]),
      `Could not install the map: the tile ${tile} declares 2000000 bytes, more than a map tile may have (1048576)`,
    ],
    [
      'a stored tile whose sizes differ',
      craftZip([{ name: tile, content: tileBytes('a'), central: { size: 300_000_000 } }]),
      `Could not install the map: ${tile} is stored, but its two sizes differ`,
    ],
  ])('refuses an archive with %s, keeping nothing', async (_name, archive, message) => {
    const pack = packFor(archive, serve('/p/bomb.zip', archive));
    const failure = expectErr(await makeRepo().repo.install(pack, () => undefined));
    expect(failure).toBeInstanceOf(CacheException);
    expect(failure.message).toBe(message);
    expect(await filesUnder('')).toEqual(['maps']);
  });

  /** A body that goes on until the client hangs up; settles when it has. */
  function serveEndless(path: string): Promise<void> {
    return new Promise<void>((hungUp) => {
      routes.set(path, (res) => {
        res.setHeader('Content-Type', 'application/zip');
        const piece = Buffer.alloc(64 * 1024);
        const pump = () => {
          while (!res.destroyed && res.write(piece));
          if (!res.destroyed) res.once('drain', pump);
        };
        res.on('close', hungUp);
        pump();
      });
    });
  }

  it.each<[string, { bytes: number; free?: number }, Partial<MapPacksRepositoryDeps>, string]>([
    [
      'at the catalogue size and its margin',
      { bytes: 200_000 },
      {},
      'Could not install the map: the download is larger than the map list says (0.2 MB).',
    ],
    [
      'at the fixed ceiling when the catalogue gives no size',
      { bytes: 0 },
      { unsizedLimitBytes: 2_000_000 },
      'Could not install the map: the download is larger than 2.0 MB, more than a map may take.',
    ],
    [
      'at the space that can be used when the catalogue gives no size',
      { bytes: 0, free: SPACE_MARGIN_BYTES + 1_500_000 },
      {},
      'Not enough space on the phone for this map: it is larger than the 1.5 MB that can be ' +
        'used. Free some space and try again.',
    ],
  ])('stops a body that does not end %s, keeping nothing', async (_name, sizes, deps, message) => {
    const hungUp = serveEndless('/p/endless.zip');
    const made = makeRepo(deps);
    made.storage.free = sizes.free;
    const pack = MapPack.fromJson({
      slug: 'endless',
      url: `${server.origin}/p/endless.zip`,
      bytes: sizes.bytes,
    });
    const failure = expectErr(await made.repo.install(pack, () => undefined));
    expect(failure).toBeInstanceOf(CacheException);
    expect(failure.message).toBe(message);
    await hungUp;
    expect(await filesUnder('')).toEqual(['maps']);
  });

  it('refuses a body whose length is above the limit without reading it', async () => {
    const body = new Uint8Array(3_000_000);
    const pack = packFor(body, serve('/p/long.zip', body), { bytes: 1_000, sha256: '' });
    const failure = expectErr(await makeRepo().repo.install(pack, () => undefined));
    expect(failure.message).toBe(
      'Could not install the map: the download is larger than the map list says (0.0 MB).',
    );
    // Not even the part file was begun.
    expect(await filesUnder('')).toEqual([]);
  });

  it('installs an archive somewhat larger than the catalogue says, within the margin', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const url = serve('/p/kla.zip', archive, { length: false });
    const pack = packFor(archive, url, { bytes: archive.length - DOWNLOAD_MARGIN_BYTES / 2 });
    expectOk(await makeRepo().repo.install(pack, () => undefined));
  });
});

describe('updates', () => {
  async function installV1(made: Made) {
    const v1 = tileArchive('v1', [...SAMPLE_TILES]);
    return expectOk(await made.repo.install(packFor(v1, serve('/p/v1.zip', v1)), () => undefined));
  }

  it('keeps the old tiles in use while the new version downloads, then swaps', async () => {
    const made = makeRepo();
    const old = await installV1(made);
    const v2 = tileArchive('v2', [...SAMPLE_TILES]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let halfSent: () => void = () => undefined;
    const sentHalf = new Promise<void>((resolve) => (halfSent = resolve));
    routes.set('/p/v2.zip', async (res) => {
      res.setHeader('Content-Length', String(v2.length));
      res.write(Buffer.from(v2.subarray(0, 100)));
      halfSent();
      await held;
      res.end(Buffer.from(v2.subarray(100)));
    });
    const swapped: string[] = [];
    const installing = made.repo.install(
      packFor(v2, `${server.origin}/p/v2.zip`, { version: '2024-06' }),
      () => undefined,
      (installed) => swapped.push(installed.pack.version),
    );
    await sentHalf;
    expect(await tileText(old, SAMPLE_TILES[0])).toContain('v1');
    expect((await makeRepo().repo.installed()).map((p) => p.pack.version)).toEqual(['2024-05']);
    release();
    const fresh = expectOk(await installing);
    expect(swapped).toEqual(['2024-06']);
    expect(await tileText(fresh, SAMPLE_TILES[0])).toContain('v2');
    expect(await filesUnder('maps')).toEqual([
      'kla-central',
      'kla-central/archive-2.zip',
      'kla-central/pack.json',
    ]);
  });

  it('leaves the older version installed when an update fails to download', async () => {
    const made = makeRepo();
    await installV1(made);
    const v2 = tileArchive('v2', [...SAMPLE_TILES]);
    const failure = expectErr(
      await made.repo.install(
        packFor(v2, `${server.origin}/p/missing.zip`, { version: '2024-06' }),
        () => undefined,
      ),
    );
    expect(failure).toBeInstanceOf(NetworkException);
    const listed = await makeRepo().repo.installed();
    expect(listed.map((p) => p.pack.version)).toEqual(['2024-05']);
    expect(await tileText(only(listed), SAMPLE_TILES[0])).toContain('v1');
  });
});

/** Stops ("crashes") at the n-th change it is asked to make, and lets nothing through after. */
class CrashingDocuments extends NodeDocumentsDirectory {
  changes = 0;
  constructor(
    rootDir: string,
    private readonly crashAt: number,
  ) {
    super(rootDir);
  }
  #step(): void {
    if (++this.changes >= this.crashAt) throw new Error(`crash at change ${this.changes}`);
  }
  override async writeTextAtomic(path: string, text: string, tmp?: string) {
    this.#step();
    return super.writeTextAtomic(path, text, tmp);
  }
  override async writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    onBytes?: (n: number) => void,
  ) {
    this.#step();
    return super.writeStream(path, stream, onBytes);
  }
  override async rename(from: string, to: string) {
    this.#step();
    return super.rename(from, to);
  }
  override async delete(path: string) {
    this.#step();
    return super.delete(path);
  }
  override async createDirectory(path: string) {
    this.#step();
    return super.createDirectory(path);
  }
  override async writeText(path: string, text: string) {
    this.#step();
    return super.writeText(path, text);
  }
}

describe('a stop at any step of an update', () => {
  it('leaves the old or the new version whole, and the next installation tidies up', async () => {
    const v1 = tileArchive('v1', [...SAMPLE_TILES]);
    const v2 = tileArchive('v2', [...SAMPLE_TILES]);
    const p1 = packFor(v1, serve('/p/v1.zip', v1));
    const p2 = packFor(v2, serve('/p/v2.zip', v2), { version: '2024-06' });
    const seen = new Set<string>();
    for (let crashAt = 1; ; crashAt++) {
      await rm(join(root, 'docs'), { recursive: true, force: true });
      expectOk(await makeRepo().repo.install(p1, () => undefined));
      const crashing = new CrashingDocuments(join(root, 'docs'), crashAt);
      const outcome = await makeRepo({ documents: crashing }).repo.install(p2, () => undefined);

      // After the "crash", a fresh start finds exactly one whole version.
      const listed = await makeRepo().repo.installed();
      expect(listed, `crash at change ${crashAt}`).toHaveLength(1);
      const kept = only(listed);
      const label = kept.pack.version === '2024-05' ? 'v1' : 'v2';
      seen.add(label);
      for (const name of SAMPLE_TILES) {
        expect(await tileText(kept, name), `crash at ${crashAt}`).toContain(`${label} ${name}`);
      }

      const tidy = makeRepo();
      expectOk(await tidy.repo.install(p2, () => undefined));
      const files = await filesUnder('maps');
      expect(
        files.filter((f) => f.endsWith('.zip') || f.includes('.part') || f.includes('.tmp')),
      ).toHaveLength(1);
      if (outcome.ok) break;
    }
    expect([...seen].sort()).toEqual(['v1', 'v2']);
  });

  it('on a first installation leaves either the pack or nothing', async () => {
    const v1 = tileArchive('v1', [...SAMPLE_TILES]);
    const p1 = packFor(v1, serve('/p/v1.zip', v1));
    for (let crashAt = 1; ; crashAt++) {
      await rm(join(root, 'docs'), { recursive: true, force: true });
      const crashing = new CrashingDocuments(join(root, 'docs'), crashAt);
      const outcome = await makeRepo({ documents: crashing }).repo.install(p1, () => undefined);
      const listed = await makeRepo().repo.installed();
      expect(listed).toHaveLength(outcome.ok ? 1 : listed.length);
      for (const only of listed) expect(await tileText(only, SAMPLE_TILES[0])).toContain('v1');
      if (outcome.ok) break;
    }
  });
});

describe('archives made by other tools', () => {
  async function madeBy(tool: 'zip' | 'python-stored' | 'python-deflated'): Promise<Uint8Array> {
    const work = await mkdtemp(join(tmpdir(), 'velmora-zip-'));
    try {
      for (const name of SAMPLE_TILES) {
        const [z, x] = name.split('/');
        execFileSync('mkdir', ['-p', join(work, 'tiles', z ?? '', x ?? '')]);
        await writeFile(join(work, 'tiles', name), tileBytes(`tool ${name}`));
      }
      const out = join(work, 'pack.zip');
      if (tool === 'zip') {
        execFileSync('zip', ['-q', '-r', out, '.'], { cwd: join(work, 'tiles') });
      } else {
        const method = tool === 'python-stored' ? 'ZIP_STORED' : 'ZIP_DEFLATED';
        const script = [
          'import os, sys, zipfile',
          `z = zipfile.ZipFile(sys.argv[1], "w", zipfile.${method})`,
          'for d, _, fs in os.walk("."):',
          '    for f in fs: z.write(os.path.join(d, f), os.path.relpath(os.path.join(d, f)))',
          'z.close()',
        ].join('\n');
        execFileSync('python3', ['-c', script, out], { cwd: join(work, 'tiles') });
      }
      const { readFile } = await import('node:fs/promises');
      return new Uint8Array(await readFile(out));
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  const has = (command: string) => {
    try {
      execFileSync('sh', ['-c', `command -v ${command}`]);
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    ['zip', has('zip')],
    ['python-stored', has('python3')],
    ['python-deflated', has('python3')],
  ] as const)('installs an archive made by %s the same way', async (tool, available) => {
    if (!available) return;
    const archive = await madeBy(tool);
    const installed = expectOk(
      await makeRepo().repo.install(packFor(archive, serve('/p/t.zip', archive)), () => undefined),
    );
    for (const name of SAMPLE_TILES) {
      expect(await tileText(installed, name)).toBe(`RIFF....WEBP tool ${name}`);
    }
  });
});

describe('a pack on the phone that cannot be read', () => {
  const damages: [string, (documents: NodeDocumentsDirectory) => Promise<void>][] = [
    ['pack.json is not JSON', (d) => d.writeText('maps/wakiso/pack.json', '{"slug": "wak')],
    [
      'pack.json names no archive',
      (d) => d.writeText('maps/wakiso/pack.json', JSON.stringify({ slug: 'wakiso' })),
    ],
    [
      'its archive is missing',
      (d) => d.writeText('maps/wakiso/pack.json', '{"slug":"wakiso","archive":"gone.zip"}'),
    ],
    [
      'pack.json describes another pack',
      (d) => d.writeText('maps/wakiso/pack.json', '{"slug":"other","archive":"a.zip"}'),
    ],
  ];

  it.each(damages)('is set aside when %s, and the others are listed', async (_, damage) => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const { repo, documents, logs } = makeRepo();
    expectOk(await repo.install(packFor(archive, serve('/p/kla.zip', archive)), () => undefined));
    await damage(documents);
    const unreadable: string[] = [];
    const listed = await repo.installed((slug) => unreadable.push(slug));
    expect(listed.map((p) => p.pack.slug)).toEqual(['kla-central']);
    expect(unreadable).toEqual(['wakiso']);
    expect(logs.filter((line) => line.includes('wakiso'))).toHaveLength(1);
  });

  it('leaves the others and the catalogue to the holder, and can be downloaded again or removed', async () => {
    const good = tileArchive('good', [...SAMPLE_TILES]);
    const again = tileArchive('again', [...SAMPLE_TILES]);
    const kla = packFor(good, serve('/p/kla.zip', good));
    const wakiso = packFor(again, serve('/p/wakiso.zip', again), { slug: 'wakiso' });
    serveCatalogue(JSON.stringify({ packs: { a: kla.toJson(), b: wakiso.toJson() } }));
    const { repo, documents } = makeRepo();
    expectOk(await repo.install(kla, () => undefined));
    await documents.writeText('maps/wakiso/pack.json', 'not json');
    await documents.writeText('maps/gone/pack.json', 'not json');

    const cubit = new MapPacksCubit(repo, new OfflineTiles());
    await cubit.load();
    expect([...cubit.state.installed.keys()]).toEqual(['kla-central']);
    expect(cubit.state.available.map((p) => p.slug)).toEqual(['kla-central', 'wakiso']);
    expect([...cubit.state.unreadable].sort()).toEqual(['gone', 'wakiso']);

    await cubit.install(wakiso);
    expect(cubit.state.error).toBeUndefined();
    expect(cubit.state.isInstalled('wakiso')).toBe(true);
    expect(cubit.state.isUnreadable('wakiso')).toBe(false);
    await cubit.remove('gone');
    expect([...cubit.state.unreadable]).toEqual([]);
    expect(await filesUnder('maps')).toEqual([
      'index.json',
      'kla-central',
      'kla-central/archive-1.zip',
      'kla-central/pack.json',
      'wakiso',
      'wakiso/archive-2.zip',
      'wakiso/pack.json',
    ]);
  });
});

describe('installing one pack in two tabs', () => {
  it('downloads it once; the tab that finds it installed says so and shows it', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    let downloads = 0;
    routes.set('/p/kla.zip', (res) => {
      downloads++;
      res.setHeader('Content-Length', String(archive.length));
      // In two halves, so that both tabs are under way before either has the file.
      res.write(Buffer.from(archive.subarray(0, 100)));
      setTimeout(() => res.end(Buffer.from(archive.subarray(100))), 50);
    });
    const pack = packFor(archive, `${server.origin}/p/kla.zip`);
    const origin = new LocalTabs();
    const tabs = [origin.tab(), origin.tab()].map((tab) => {
      const tiles = new OfflineTiles();
      return { tiles, cubit: new MapPacksCubit(makeRepo({ tabs: tab }).repo, tiles) };
    });

    await Promise.all(tabs.map(({ cubit }) => cubit.install(pack)));
    expect(tabs.map(({ cubit }) => cubit.state.error)).toEqual([undefined, undefined]);
    expect(tabs.map(({ cubit }) => cubit.state.isInstalled('kla-central'))).toEqual([true, true]);
    expect(tabs.map(({ cubit }) => cubit.state.notice)).toEqual([
      undefined,
      MSG_INSTALLED_ELSEWHERE,
    ]);
    expect(tabs.map(({ tiles }) => tiles.fileFor(12, 2418, 2043) !== undefined)).toEqual([
      true,
      true,
    ]);
    expect(downloads).toBe(1);
    expect(await filesUnder('maps')).toEqual([
      'kla-central',
      'kla-central/archive-1.zip',
      'kla-central/pack.json',
    ]);
  });

  it('removes a pack only once the other tab has finished installing it', async () => {
    const archive = tileArchive('v1', [...SAMPLE_TILES]);
    const origin = new LocalTabs();
    const [a, b] = [makeRepo({ tabs: origin.tab() }), makeRepo({ tabs: origin.tab() })];
    const installing = a.repo.install(
      packFor(archive, serve('/p/kla.zip', archive)),
      () => undefined,
    );
    const removing = b.repo.remove('kla-central');
    expectOk(await installing);
    await removing;
    expect(await filesUnder('maps')).toEqual([]);
  });
});
