import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { bench, describe, inject } from 'vitest';
import { NetworkException } from '../../src/core/error/app-exception';
import { FakeLocationService, testFix } from '../../src/testing/fake-location-service';
import { OutboxCubit } from '../../src/core/outbox/outbox-cubit';
import type { OutboxItem } from '../../src/core/outbox/outbox-item';
import { OutboxStore } from '../../src/core/outbox/outbox-store';
import { FakeCamera } from '../../src/core/platform/camera/fake-camera';
import { FakeConnectivity } from '../../src/core/platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../../src/core/platform/documents/opfs-documents-directory';
import { RecordingExternalOpener } from '../../src/core/platform/external/recording-external-opener';
import { CapturePage } from '../../src/features/reports/ui/capture-page';
import { withCaptureServices, type CaptureServices } from '../../src/testing/capture-services';
import { OutboxBadge } from '../../src/shared/ui/outbox-badge';
import { OutboxList } from '../../src/shared/ui/outbox-list';

// A production-built bench page, run by bench/browser-pages.bench.ts through the page's bench
// runner (the build points `vitest` there).
// The form updates itself after its waits (fix, photo, save), as it does on a phone: no act().
setupIonicReact({ mode: 'md', animated: false });

/** The outbox store on OPFS, telling when a list holding a new item has been written. */
class WatchedStore extends OutboxStore {
  #known = new Set<string>();
  #waiting: (() => void) | undefined;

  /** The next write of a list that holds an item no earlier list held. */
  written(): Promise<void> {
    return new Promise((resolve) => (this.#waiting = resolve));
  }

  override async save(items: readonly OutboxItem[]): Promise<void> {
    await super.save(items);
    this.#saw(items);
  }

  // An edit of the list the store last knew is saved this way, the others through `save`.
  override async saveIfUnchanged(items: readonly OutboxItem[]): Promise<boolean> {
    const saved = await super.saveIfUnchanged(items);
    if (saved) this.#saw(items);
    return saved;
  }

  #saw(items: readonly OutboxItem[]): void {
    const fresh = items.filter((item) => !this.#known.has(item.id));
    for (const item of fresh) this.#known.add(item.id);
    const resolve = this.#waiting;
    if (fresh.length > 0 && resolve) {
      this.#waiting = undefined;
      resolve();
    }
  }
}

const rootName = `capture-bench-${crypto.randomUUID()}`;
const store = new WatchedStore(new OpfsDocumentsDirectory({ rootPath: rootName }));
// No signal: each save leaves a pending item, as it does in the field.
const outbox = new OutboxCubit(
  store,
  { send: () => Promise.reject(new NetworkException('Offline')) },
  new FakeConnectivity(['none']),
);
await outbox.load();

const location = new FakeLocationService();
location.fallback = { fix: testFix(8) };
const camera = new FakeCamera();
const photo = new Blob([new Uint8Array(250 * 1024)], { type: 'image/jpeg' });
let withPhoto = false;

const services: CaptureServices = {
  location,
  camera,
  reports: { programmes: () => Promise.resolve([]) },
  photos: store,
  opener: new RecordingExternalOpener(),
  outbox,
};

const host = document.createElement('div');
host.style.height = '900px';
host.style.position = 'relative';
document.body.append(host);
const root = createRoot(host);
// As in the app: the title bar's outbox badge, and the Me tab's outbox list mounted but hidden.
root.render(
  withCaptureServices(services, [
    createElement(OutboxBadge, { key: 'badge' }),
    createElement(CapturePage, {
      key: 'capture',
      authority: 'kla-central',
      community: false,
      active: true,
    }),
    createElement(OutboxList, { key: 'list', publicOnly: false, active: false }),
  ]),
);

const byTestId = (id: string) => {
  const el = host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no ${id}`);
  return el;
};

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!check()) throw new Error('timed out');
}

/** Outside the timing: a fix, a size and (optionally) a photo on the form. */
async function prepare(): Promise<void> {
  await waitFor(() => !(byTestId('capture.save') as HTMLIonButtonElement).disabled);
  if (withPhoto) {
    camera.queue({
      take: { width: 1600, height: 1200, bytes: new Uint8Array(await photo.arrayBuffer()) },
    });
    byTestId('capture.photo').click();
    await waitFor(() => host.querySelector('[data-testid="capture.preview"]') !== null);
  }
  byTestId('size.s2').click();
  await waitFor(() => byTestId('size.s2').getAttribute('aria-checked') === 'true');
}

/** "Save pile" pressed, until the outbox file holds the item. */
async function saveToFile(): Promise<void> {
  const written = store.written();
  byTestId('capture.save').click();
  await written;
}

// The bench runner has no per-iteration hook, so the size tap that every report needs (and,
// for the second case, taking the photo) runs inside the timing; the first row times that
// preparation alone, to be subtracted.
describe(`capture form, outbox badge and hidden outbox list: from "Save pile" to the item in outbox.json (OPFS in ${inject('browserStorage')})`, () => {
  bench('reference: preparation only, wait for the fix, tap a size', async () => {
    withPhoto = false;
    await prepare();
  });
  bench('prepare, then "Save pile" until outbox.json holds the item', async () => {
    withPhoto = false;
    await prepare();
    await saveToFile();
  });
  bench('prepare with a 250 KB photo, then "Save pile" until outbox.json holds it', async () => {
    withPhoto = true;
    await prepare();
    await saveToFile();
  });
});
