import { HttpClient } from '../network/http-client';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { CacheException } from '../error/app-exception';
import { OpfsArchiveFiles } from '../platform/archives/opfs-archive-files';
import { OpfsDocumentsDirectory } from '../platform/documents/opfs-documents-directory';
import { BrowserDeviceStorage } from '../platform/storage/browser-device-storage';
import { failure, value } from '../../testing/result-test-helpers';
import { MapPack } from './map-pack';
import { MapPacksRepository, MSG_CORRUPTED } from './map-packs-repository';
import { MapPacksCubit, MSG_INSTALLED_ELSEWHERE } from './map-packs-cubit';
import { OfflineTiles } from './offline-tiles';
import { BrowserTabCoordinator } from '../platform/tabs/browser-tab-coordinator';
import type { TabCoordinator } from '../platform/tabs/tab-coordinator';

let rootName: string;
let documents: OpfsDocumentsDirectory;
let archives: OpfsArchiveFiles;

beforeEach(() => {
  rootName = `maps-test-${crypto.randomUUID()}`;
  documents = new OpfsDocumentsDirectory({ rootPath: `${rootName}/documents` });
  // As the app installs: the download and the archive's checks in a worker.
  archives = new OpfsArchiveFiles({ rootPath: `${rootName}/documents` });
});

afterEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(rootName, { recursive: true }).catch(() => undefined);
});

function repository(tabs?: TabCoordinator): MapPacksRepository {
  return new MapPacksRepository({
    ...(tabs ? { tabs } : {}),
    bare: new HttpClient({ baseUrl: inject('apiBaseUrl') }),
    documents,
    archives,
    storage: new BrowserDeviceStorage(),
    webSiteUrl: inject('devOrigin'),
  });
}

async function fixture(slug: string): Promise<MapPack> {
  const res = await fetch(`${inject('devOrigin')}/downloads/maps/fixtures/index.json`);
  const { packs } = (await res.json()) as { packs: Record<string, unknown> };
  return MapPack.fromJson(packs[slug]);
}

async function everything(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of dir.entries()) {
      found.push(`${prefix}${name}`);
      if (handle.kind === 'directory') {
        await walk(handle, `${prefix}${name}/`);
      }
    }
  };
  const opfs = await navigator.storage.getDirectory();
  await walk(await opfs.getDirectoryHandle(rootName), '');
  return found.sort();
}

describe('installing map packs into the browser', () => {
  it('streams a pack from the development server into OPFS and serves its tiles', async () => {
    const repo = repository();
    const progress: number[] = [];
    const pack = await fixture('good');
    const installed = value(await repo.install(pack, (f) => progress.push(f)));
    expect(progress.at(-1)).toBe(1);
    const tile = installed.archive.tile(16, 38696, 32696);
    if (!tile) throw new Error('the tile is not in the pack');
    const image = await createImageBitmap(await tile.read());
    expect([image.width, image.height]).toEqual([256, 256]);

    const listed = await repository().installed();
    expect(listed.map((p) => p.pack.slug)).toEqual(['good']);
    expect(listed[0]?.archive.has(12, 2418, 2043)).toBe(true);
    expect((await everything()).filter((p) => p.includes('.part'))).toEqual([]);
  });

  it('leaves the archive to a worker: the page itself never requests it', async () => {
    const pack = await fixture('good');
    // The page's timeline lists every request the page makes (a worker's go to its own).
    performance.clearResourceTimings();
    value(await repository().install(pack, () => {}));
    expect(performance.getEntriesByName(pack.url)).toEqual([]);
    expect((await repository().installed()).map((p) => p.pack.slug)).toEqual(['good']);
  });

  it('refuses an archive whose checksum does not match', async () => {
    const error = failure(await repository().install(await fixture('bad-checksum'), () => {}));
    expect(error).toBeInstanceOf(CacheException);
    expect(error.message).toBe(MSG_CORRUPTED);
    expect(await everything()).toEqual(['documents', 'documents/maps']);
  });

  it('refuses an archive with a "../" entry and writes nothing outside the maps', async () => {
    const error = failure(await repository().install(await fixture('escape'), () => {}));
    expect(error.message).toMatch(/^Could not install the map: the archive holds an entry "..\//);
    expect(await everything()).toEqual(['documents', 'documents/maps']);
  });

  it('refuses an archive whose tiles all point at one deflated stream, and keeps nothing', async () => {
    const error = failure(await repository().install(await fixture('bomb'), () => {}));
    expect(error).toBeInstanceOf(CacheException);
    expect(error.message).toBe(
      'Could not install the map: the entries 16/38600/32696.webp and 16/38601/32696.webp overlap',
    );
    expect(await everything()).toEqual(['documents', 'documents/maps']);
  });

  it('keeps the installed version when the update cannot be downloaded', async () => {
    const repo = repository();
    value(await repo.install(await fixture('good'), () => {}));
    const gone = MapPack.fromJson({
      ...(await fixture('good')).toJson(),
      version: '2',
      url: `${inject('devOrigin')}/downloads/maps/fixtures/missing.zip`,
    });
    failure(await repo.install(gone, () => {}));
    const listed = await repository().installed();
    expect(listed.map((p) => p.pack.version)).toEqual(['1']);
    expect(listed[0]?.archive.has(16, 38696, 32696)).toBe(true);
  });

  it('installs a pack once when two tabs ask for it together, and both show it installed', async () => {
    const pack = await fixture('good');
    const tabs = [0, 1].map(() => {
      const tiles = new OfflineTiles();
      return { tiles, cubit: new MapPacksCubit(repository(new BrowserTabCoordinator()), tiles) };
    });
    await Promise.all(tabs.map(({ cubit }) => cubit.install(pack)));
    expect(tabs.map(({ cubit }) => cubit.state.error)).toEqual([undefined, undefined]);
    expect(tabs.map(({ cubit }) => cubit.state.isInstalled('good'))).toEqual([true, true]);
    expect(tabs.map(({ cubit }) => cubit.state.notice).sort()).toEqual([
      MSG_INSTALLED_ELSEWHERE,
      undefined,
    ]);
    expect(tabs.every(({ tiles }) => tiles.fileFor(16, 38696, 32696) !== undefined)).toBe(true);
    const files = await everything();
    expect(files.filter((p) => p.endsWith('.zip') || p.includes('.part'))).toHaveLength(1);
    expect((await repository().installed()).map((p) => p.pack.slug)).toEqual(['good']);
  });
});
