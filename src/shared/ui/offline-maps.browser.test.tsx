import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CacheException } from '../../core/error/app-exception';
import { Err, Ok } from '../../core/error/result';
import {
  MapPacksCubit,
  MSG_INSTALLED_ELSEWHERE,
  type MapPacksSource,
} from '../../core/maps/map-packs-cubit';
import { MapPacksRepository } from '../../core/maps/map-packs-repository';
import { HttpClient } from '../../core/network/http-client';
import { OpfsDocumentsDirectory } from '../../core/platform/documents/opfs-documents-directory';
import { BrowserDeviceStorage } from '../../core/platform/storage/browser-device-storage';
import { OfflineTiles } from '../../core/maps/offline-tiles';
import {
  installedPack,
  pack,
  ScriptedMapPacks,
} from '../../core/maps/scripted-map-packs.test-support';
import { expectAccessible } from '../../testing/expect-accessible';
import { MSG_PACK_UNREADABLE, OfflineMapPrompt, OfflineMapsSection } from './offline-maps';
import { AppFrame } from '../../testing/app-frame';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
});

const KLA = pack('kla-central', '2024-06', 'Kampala Central', 48_200_000);
const NAKAWA = pack('kla-nakawa', '2024-06', 'Nakawa', 12_300_000);
const WAKISO = pack('wakiso-tc', '2024-06', 'Wakiso', 9_000_000);

async function show(repo: MapPacksSource, authority = 'kla-central') {
  const cubit = new MapPacksCubit(repo, new OfflineTiles());
  await cubit.load();
  const screen = await render(
    <AppFrame maps={cubit}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <OfflineMapsSection authority={authority} />
        <OfflineMapPrompt authority={authority} />
      </div>
    </AppFrame>,
  );
  unmounts.push(() => screen.unmount());
  return cubit;
}

const row = (slug: string) => page.getByTestId(`mappack.${slug}`);
const prompt = () => page.getByTestId('map.offline-prompt');

describe('the "Offline maps" section and the map prompt', () => {
  it('says the list is not loaded, and offers nothing on the map, without a catalogue', async () => {
    await show(new ScriptedMapPacks());
    await expect
      .element(page.getByTestId('offline-maps.not-loaded'))
      .toHaveTextContent('Map list not loaded yet — connect and reopen.');
    expect(prompt().query()).toBeNull();
    expect(page.getByTestId('offline-maps.others').query()).toBeNull();
  });

  it('features the own area with its size, and "Other areas" reveals the rest', async () => {
    const repo = new ScriptedMapPacks();
    repo.catalogue = Ok([KLA, NAKAWA, WAKISO]);
    repo.onDisk = [await installedPack(WAKISO)];
    await show(repo);
    await expect.element(row('kla-central')).toHaveTextContent('48.2 MB');
    await expect.element(row('wakiso-tc')).toHaveTextContent('Installed');
    expect(row('kla-nakawa').query()).toBeNull();
    await expect.element(prompt()).toHaveTextContent('Use the map without signal');
    await expect.element(prompt()).toHaveTextContent('Download 48.2 MB');
    await expectAccessible();

    await page.getByTestId('offline-maps.others').click();
    await expect.element(row('kla-nakawa')).toHaveTextContent('12.3 MB');
    expect(page.getByTestId('offline-maps.others').query()).toBeNull();
  });

  it('shows no featured row and no prompt where the own area has no pack', async () => {
    const repo = new ScriptedMapPacks();
    repo.catalogue = Ok([NAKAWA, WAKISO]);
    repo.onDisk = [await installedPack(NAKAWA)];
    await show(repo, 'elsewhere');
    await expect.element(row('kla-nakawa')).toBeVisible();
    expect(row('wakiso-tc').query()).toBeNull();
    expect(prompt().query()).toBeNull();
  });

  it.each([
    ['newer', '2024-05'],
    ['older', '2024-07'],
  ])('offers the update when the catalogue has a %s version', async (_name, installed) => {
    const repo = new ScriptedMapPacks();
    repo.catalogue = Ok([KLA]);
    repo.onDisk = [await installedPack(pack('kla-central', installed, 'Kampala Central'))];
    await show(repo);
    await expect.element(row('kla-central')).toHaveTextContent('Installed · update available');
    await expect.element(page.getByTestId('mappack.kla-central.update')).toBeVisible();
    await expect.element(prompt()).toHaveTextContent('Offline map update available');
  });

  it('downloads with progress in the row and the prompt, and installs only the first of two taps', async () => {
    const repo = new ScriptedMapPacks();
    repo.catalogue = Ok([KLA, NAKAWA]);
    await show(repo);
    await page.getByTestId('offline-maps.others').click();
    const first = page.getByTestId('mappack.kla-central.download');
    const second = page.getByTestId('mappack.kla-nakawa.download');
    (first.element() as HTMLElement).click();
    (second.element() as HTMLElement).click();
    await expect.poll(() => repo.installs.map((i) => i.pack.slug)).toEqual(['kla-central']);
    await expect.element(prompt()).toHaveTextContent('Downloading offline map… 0%');
    await expect.element(second).toBeDisabled();

    repo.installs[0]?.progress(0.423);
    await expect.element(prompt()).toHaveTextContent('Downloading offline map… 42%');
    await expect
      .poll(() => row('kla-central').element().querySelector('ion-progress-bar')?.value)
      .toBe(0.423);

    repo.installs[0]?.done.resolve(Ok(await installedPack(KLA)));
    await expect.element(row('kla-central')).toHaveTextContent('Installed');
    await expect.poll(() => prompt().query()).toBeNull();
    await expect.element(second).toBeEnabled();
  });

  it('shows a failed installation under the heading until one succeeds', async () => {
    const repo = new ScriptedMapPacks();
    repo.catalogue = Ok([KLA]);
    await show(repo);
    await page.getByTestId('mappack.kla-central.download').click();
    await expect.poll(() => repo.installs.length).toBe(1);
    repo.installs[0]?.done.resolve(
      Err(new CacheException('The map download was corrupted. Try again.')),
    );
    await expect
      .element(page.getByTestId('offline-maps.error'))
      .toHaveTextContent('The map download was corrupted. Try again.');
    await expect.element(prompt()).toHaveTextContent('Use the map without signal');

    await prompt().click();
    await expect.poll(() => repo.installs.length).toBe(2);
    expect(page.getByTestId('offline-maps.error').query()).toBeNull();
    repo.installs[1]?.done.resolve(Ok(await installedPack(KLA)));
    await expect.element(row('kla-central')).toHaveTextContent('Installed');
    expect(page.getByTestId('offline-maps.error').query()).toBeNull();
  });

  it('removing the own pack offers it again; removing another drops its row', async () => {
    const repo = new ScriptedMapPacks();
    repo.catalogue = Ok([KLA, NAKAWA]);
    repo.onDisk = [await installedPack(KLA), await installedPack(NAKAWA)];
    await show(repo);
    expect(prompt().query()).toBeNull();
    await page.getByTestId('mappack.kla-central.remove').click();
    await expect.element(row('kla-central')).toHaveTextContent('48.2 MB');
    await expect.element(page.getByTestId('mappack.kla-central.download')).toBeVisible();
    await expect.element(prompt()).toHaveTextContent('Use the map without signal');

    await page.getByTestId('mappack.kla-nakawa.remove').click();
    await expect.poll(() => row('kla-nakawa').query()).toBeNull();
    expect(repo.removed).toEqual(['kla-central', 'kla-nakawa']);
  });

  it('says so when the pack was found installed from another tab, and shows it installed', async () => {
    const repo = new ScriptedMapPacks();
    repo.catalogue = Ok([KLA]);
    await show(repo);
    await page.getByTestId('mappack.kla-central.download').click();
    await expect.poll(() => repo.installs.length).toBe(1);
    repo.installs[0]?.done.resolve(Ok({ ...(await installedPack(KLA)), foundInstalled: true }));
    await expect.element(row('kla-central')).toHaveTextContent('Installed');
    await expect
      .element(page.getByTestId('offline-maps.notice'))
      .toHaveTextContent(MSG_INSTALLED_ELSEWHERE);
    expect(page.getByTestId('offline-maps.error').query()).toBeNull();
  });
});

describe('a pack on the phone that cannot be read', () => {
  const rootName = `offline-maps-test-${crypto.randomUUID()}`;
  afterEach(async () => {
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  });

  it('is listed to be downloaded again or removed, and the other packs are listed too', async () => {
    const documents = new OpfsDocumentsDirectory({ rootPath: `${rootName}/documents` });
    const repo = new MapPacksRepository({
      bare: new HttpClient({ baseUrl: inject('apiBaseUrl') }),
      documents,
      storage: new BrowserDeviceStorage(),
      webSiteUrl: inject('devOrigin'),
      log: () => undefined,
    });
    const catalogue = await repo.available();
    const nakawa = catalogue.ok ? catalogue.value.find((p) => p.slug === 'kla-nakawa') : undefined;
    if (!nakawa) throw new Error('the demo catalogue has no Nakawa pack');
    expect((await repo.install(nakawa, () => undefined)).ok).toBe(true);
    await documents.writeText('maps/kla-central/pack.json', '{"slug": "kla-cen');
    await documents.writeText('maps/old-area/pack.json', '');

    await show(repo);
    expect(page.getByTestId('offline-maps.not-loaded').query()).toBeNull();
    await expect.element(row('kla-nakawa')).toHaveTextContent('Installed');
    await expect.element(row('kla-central')).toHaveTextContent(MSG_PACK_UNREADABLE);
    await expect.element(row('old-area')).toHaveTextContent(MSG_PACK_UNREADABLE);
    expect(page.getByTestId('mappack.old-area.download').query()).toBeNull();
    await expect.element(prompt()).toHaveTextContent('Use the map without signal');
    await expectAccessible();

    await page.getByTestId('mappack.old-area.remove').click();
    await expect.poll(() => row('old-area').query()).toBeNull();
    await page.getByTestId('mappack.kla-central.download').click();
    await expect.element(row('kla-central'), { timeout: 20_000 }).toHaveTextContent('Installed');
    await expect.element(page.getByTestId('mappack.kla-central.remove')).toBeVisible();
    expect(page.getByTestId('offline-maps.error').query()).toBeNull();
    expect(await documents.exists('maps/old-area')).toBe(false);
  });
});
