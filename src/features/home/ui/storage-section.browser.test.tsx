/*
 * Renders the Me page's storage section and the capture form in a real browser, against a phone
 * whose free space and persistence are stubbed while its files are really written. `phone` fills a
 * directory and wraps it in an AppStorage, `showMePart` or `showCapture` puts a screen around that
 * storage, and the tests read the figures by test id. `phone` has to run before a screen is
 * rendered, because the screen is handed the storage it returns and measures on its own. The
 * helpers push their undoing onto the shared `cleanups` list, which is emptied after each test.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { Ok } from '../../../core/error/result';
import { MapPacksCubit } from '../../../core/maps/map-packs-cubit';
import { OfflineTiles } from '../../../core/maps/offline-tiles';
import {
  installedPack,
  pack,
  ScriptedMapPacks,
} from '../../../core/maps/scripted-map-packs.test-support';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { FakeCamera } from '../../../core/platform/camera/fake-camera';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../../../core/platform/documents/opfs-documents-directory';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { BrowserDeviceStorage } from '../../../core/platform/storage/browser-device-storage';
import { AppStorage } from '../../../core/storage-use/app-storage';
import { AppStorageToken } from '../../../core/storage-use/storage-use-tokens';
import { OfflineMapsSection } from '../../../shared/ui/offline-maps';
import { AppFrame } from '../../../testing/app-frame';
import { withCaptureServices } from '../../../testing/capture-services';
import { expectAccessible } from '../../../testing/expect-accessible';
import { FakeLocationService, testFix } from '../../../testing/fake-location-service';
import { MemoryOutboxStore, ScriptedOutboxSender } from '../../../testing/outbox-fakes';
import { CapturePage } from '../../reports/ui/capture-page';
import { StorageSection } from './storage-section';

beforeAll(() => {
  // One fixed mode keeps the look the same on whatever machine runs the tests, and without
  // animations there is no transition to wait for.
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * Decimal megabytes, as the texts use: 48_200_000 bytes must read "48.2 MB", which a count in
 * units of 1,048,576 would not give.
 */
const MB = 1_000_000;
const KLA = pack('kla-central', '2024-06', 'Kampala Central', 48_200_000);
const WAKISO = pack('wakiso-tc', '2024-06', 'Wakiso', 9_000_000);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no later test repeats a cleanup.
  // Reversing undoes the newest first, one at a time: the screen goes, then the outbox it used
  // closes, then the directory is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * The phone as the browser tells of it: `free` bytes left of a 2 GB quota and whether it keeps
 * the files, with the app's documents in a directory of their own in the private file system.
 */
async function phone(options: { free: number; persisted: boolean }) {
  // Usage is derived so that quota less usage gives exactly `free`: with 900 MB free it is 2,000 -
  // 900 = 1,100 MB, hence the "1.1 GB used of the 2.0 GB" expected below.
  const quota = 2_000 * MB;
  vi.spyOn(navigator.storage, 'estimate').mockResolvedValue({
    quota,
    usage: quota - options.free,
  });
  vi.spyOn(navigator.storage, 'persisted').mockResolvedValue(options.persisted);
  // A random root keeps files left by another test or run out of the measurement. The documents
  // sit one level below it, so removing the root takes them all.
  const rootName = `space-${crypto.randomUUID()}`;
  const documents = new OpfsDocumentsDirectory({ rootPath: `${rootName}/documents` });
  cleanups.push(async () => {
    const opfs = await navigator.storage.getDirectory();
    // A directory that is already gone, or cannot be removed, must not fail a test that has
    // passed.
    await opfs.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  });
  // The 2,000 bytes of queue are too few to move the 1,200,000-byte photo off the expected "1.2
  // MB".
  await documents.writeBytes('outbox.json', new Uint8Array(2_000));
  await documents.writeBytes('outbox_photos/one.jpg', new Uint8Array(1_200_000));
  await documents.writeText(
    'maps/wakiso-tc/pack.json',
    JSON.stringify({ ...WAKISO.toJson(), archive: 'a.zip' }),
  );
  // As large as the size WAKISO declares, so the measured figure and the pack's own agree on 9.0
  // MB.
  await documents.writeBytes('maps/wakiso-tc/a.zip', new Uint8Array(9_000_000));
  await documents.writeBytes('reports_kla-central.json', new Uint8Array(300_000));
  const storage = new AppStorage({ storage: new BrowserDeviceStorage(), documents });
  return { storage, documents };
}

/**
 * This outbox has a store in memory, apart from the `outbox.json` written by `phone`. The "1
 * photo" on the page therefore comes from the measured files and not from here.
 */
function newOutbox(): OutboxCubit {
  const outbox = new OutboxCubit(
    new MemoryOutboxStore(),
    new ScriptedOutboxSender(),
    new FakeConnectivity(['none']),
  );
  cleanups.push(() => outbox.close());
  return outbox;
}

async function showMePart(storage: AppStorage) {
  const repo = new ScriptedMapPacks();
  // Both packs are on offer but only Wakiso is on disk, which leaves Kampala Central as the one
  // still to download and Wakiso as the one that could go.
  repo.catalogue = Ok([KLA, WAKISO]);
  repo.onDisk = [await installedPack(WAKISO)];
  const maps = new MapPacksCubit(repo, new OfflineTiles());
  // Awaited before rendering, so the section knows the installed packs from its first draw.
  await maps.load();
  const registry = new ServiceRegistry();
  // The section asks for its storage through a loader. This one resolves at once with the storage
  // made by `phone` and hands it on unchanged.
  registry.registerLoadedSingleton(AppStorageToken, {
    load: () => Promise.resolve(storage),
    create: (given) => given,
  });
  const screen = await render(
    <AppFrame registry={registry} maps={maps} outbox={newOutbox()}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <StorageSection authority="kla-central" active={true} />
        <OfflineMapsSection authority="kla-central" />
      </div>
    </AppFrame>,
  );
  cleanups.push(() => screen.unmount());
  // The repository goes back to the test, which can then check that nothing was installed.
  return { repo };
}

describe('the space on this phone', () => {
  it('shows what the uploads, packs and lists take, and that the files are kept for good', async () => {
    const { storage } = await phone({ free: 900 * MB, persisted: true });
    await showMePart(storage);
    await expect.element(page.getByTestId('me.storage.uploads')).toHaveTextContent('1 photo');
    await expect.element(page.getByTestId('me.storage.uploads')).toHaveTextContent('1.2 MB');
    await expect.element(page.getByTestId('me.storage.maps')).toHaveTextContent('Wakiso 9.0 MB');
    await expect.element(page.getByTestId('me.storage.lists')).toHaveTextContent('0.3 MB');
    await expect
      .element(page.getByTestId('me.storage.total'))
      .toHaveTextContent('The browser counts 1.1 GB used of the 2.0 GB it allows.');
    await expect
      .element(page.getByTestId('me.storage.persisted'))
      .toHaveTextContent(/^Kept for good/);
    // Room enough for Kampala Central's 48.2 MB: nothing to warn of.
    expect(page.getByTestId('me.storage.low').query()).toBeNull();
    await expectAccessible();
  });

  it('says before a pack download that it does not fit, and which pack could go', async () => {
    // 30 MB free against the 48.2 MB of Kampala Central, so the download cannot fit. The first
    // test has 900 MB and must show no warning.
    const { storage } = await phone({ free: 30 * MB, persisted: false });
    const { repo } = await showMePart(storage);
    const low = page.getByTestId('me.storage.low');
    await expect
      .element(low)
      .toHaveTextContent(
        'Not enough space for the map Kampala Central: it needs 48.2 MB and 30.0 MB is free.',
      );
    // The notice also names what takes up room: the installed pack, and the uploads still waiting
    // with their size.
    await expect.element(low).toHaveTextContent('Wakiso 9.0 MB');
    await expect.element(low).toHaveTextContent('1 photo of uploads waiting (1.2 MB)');
    await expect
      .element(page.getByTestId('me.storage.persisted'))
      .toHaveTextContent(/^Not kept for good/);
    // Said before anything was downloaded.
    expect(repo.installs).toEqual([]);
    await expectAccessible();
  });
});

describe('the capture form short of space', () => {
  async function showCapture(storage: AppStorage | undefined) {
    const location = new FakeLocationService();
    location.fallback = { fix: testFix(8) };
    const camera = new FakeCamera();
    // Just enough services for the form to draw. Keeping a photo only returns a path and writes
    // nothing, so the measured files stay as `phone` left them.
    const services = {
      location,
      camera,
      reports: { programmes: () => Promise.resolve([]) },
      photos: { keepPhotoData: (id: string) => Promise.resolve(`outbox_photos/${id}.jpg`) },
      opener: new RecordingExternalOpener(),
      outbox: newOutbox(),
      storage,
    };
    // The box has a height and a position of its own, so that content placed absolutely inside it
    // has something to fill.
    const screen = await render(
      <div style={{ height: '900px', position: 'relative' }}>
        {withCaptureServices(
          services,
          <CapturePage authority="kla-central" community={false} active={true} />,
        )}
      </div>,
    );
    cleanups.push(() => screen.unmount());
  }

  it('says so above the photo button, with the packs that could go', async () => {
    // 20 MB free brings the notice and 60 MB in the next test does not, so the two hold the limit
    // between them.
    const { storage } = await phone({ free: 20 * MB, persisted: false });
    await showCapture(storage);
    const low = page.getByTestId('capture.low-space');
    await expect
      .element(low)
      .toHaveTextContent('Little space left on this phone: 20.0 MB free. A photo may not fit.');
    await expect.element(low).toHaveTextContent('Wakiso 9.0 MB');
    // Before the photo: the notice comes first, the button still works.
    const button = page.getByTestId('capture.photo').element();
    const notice = low.element();
    // The result is a set of bits, and FOLLOWING is set when the argument comes after the node
    // asked. A truthy value here means the button stands after the notice in the document.
    expect(notice.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await expectAccessible();
  });

  it('says nothing with room to spare', async () => {
    const { storage } = await phone({ free: 60 * MB, persisted: false });
    await showCapture(storage);
    await expect.element(page.getByTestId('capture.photo')).toBeVisible();
    // Absence cannot be waited for. The measurement ends some time after the form is drawn, so
    // without this pause the check below could pass before a notice had its chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.getByTestId('capture.low-space').query()).toBeNull();
  });
});
