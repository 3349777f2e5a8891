import { HttpClient } from '../src/core/network/http-client';
import { afterAll, bench, describe, inject } from 'vitest';
import { commands } from 'vitest/browser';
import { MapPack } from '../src/core/maps/map-pack';
import { MapPacksRepository } from '../src/core/maps/map-packs-repository';
import { OpfsArchiveFiles } from '../src/core/platform/archives/opfs-archive-files';
import { OpfsDocumentsDirectory } from '../src/core/platform/documents/opfs-documents-directory';
import { FakeDeviceStorage } from '../src/core/platform/storage/fake-device-storage';

// Installing a 10,000-tile pack from the development server into OPFS as the app does (the
// download, its SHA-256 and the archive's checks in a worker): download, SHA-256 on the same
// stream, the archive's index, the commit. Beside it, in the same run, the machine's
// `sha256sum` + `unzip -q` of the same archive (no download: the file is already on disk).

const origin = inject('devOrigin');
const catalogue = (await (await fetch(`${origin}/downloads/maps/fixtures/index.json`)).json()) as {
  packs: Record<string, unknown>;
};
const listed = MapPack.fromJson(catalogue.packs['bench-10000']);
const archive = new Uint8Array(await (await fetch(listed.url)).arrayBuffer());
const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', archive))]
  .map((b) => b.toString(16).padStart(2, '0'))
  .join('');
const pack = MapPack.fromJson({ ...listed.toJson(), bytes: archive.length, sha256: digest });

const rootName = `maps-bench-${crypto.randomUUID()}`;
const repository = new MapPacksRepository({
  bare: new HttpClient({ baseUrl: inject('apiBaseUrl') }),
  documents: new OpfsDocumentsDirectory({ rootPath: `${rootName}/documents` }),
  archives: new OpfsArchiveFiles({ rootPath: `${rootName}/documents` }),
  storage: new FakeDeviceStorage(),
  webSiteUrl: origin,
});

const { missing } = await commands.prepareArchiveReference(listed.url);
if (missing.length > 0) {
  console.log(
    `map pack install: ${missing.join(' and ')} not found on this machine, so the ` +
      'sha256sum + unzip -q reference is skipped (on Debian: apt-get install -y unzip).',
  );
}

interface Heap {
  usedJSHeapSize: number;
}
const heap = () => (performance as unknown as { memory?: Heap }).memory?.usedJSHeapSize;
let peakGrowth = 0;

afterAll(async () => {
  await commands.removeArchiveReference();
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  console.log(
    `map pack install: ${(archive.length / 1e6).toFixed(1)} MB, 10,000 tiles; ` +
      `JS heap at most ${(peakGrowth / 1e6).toFixed(1)} MB above its level before the install`,
  );
});

const rounds = { iterations: 5, warmupIterations: 1, time: 0 };

describe('map pack install, 10,000 tiles', () => {
  bench(
    'app: download + SHA-256 + index + commit into OPFS',
    async () => {
      const before = heap();
      const installed = await repository.install(pack, () => {
        const now = heap();
        if (before !== undefined && now !== undefined) {
          peakGrowth = Math.max(peakGrowth, now - before);
        }
      });
      if (!installed.ok) throw installed.error;
      await repository.remove(pack.slug);
    },
    rounds,
  );

  bench.skipIf(missing.length > 0)(
    'reference: sha256sum + unzip -q of the same archive',
    async () => {
      await commands.runArchiveReference();
    },
    rounds,
  );
});
