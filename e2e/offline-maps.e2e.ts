import { expect, test, type Page } from './support/test.ts';
import { tileX, tileY } from '../dev-server/maps/map-packs.ts';
import { HomeScreen, reopenOnMapOffline, signIn, waitForAppOnPhone } from './pages/app-pages.ts';
import { devOrigin, resetDevServer } from './support/dev-server.ts';

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
  permissions: ['geolocation'],
});

/** Tiles on the map that came from the installed pack and were drawn. */
function packTilesDrawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].filter(
        (img) => img.dataset['source'] === 'pack' && img.complete && img.naturalWidth === 256,
      ).length,
  );
}

test('a pack downloaded on the Me page draws the map with the network cut', async ({
  page,
  context,
}) => {
  await fetch(`${process.env.VELMORA_DEV_ORIGIN}/__dev/reset`, { method: 'POST' });
  const home = await signIn(page, 'crew');
  await waitForAppOnPhone(page);

  // The map first, online: the reports are kept for later, and the prompt offers the pack.
  await home.tab('map').click();
  // The count reads 0 until the reports have come.
  await expect(page.getByTestId('map.count')).toHaveText(/^[1-9][0-9]* piles?$/);
  await expect(page.getByTestId('map.offline-prompt')).toContainText('Use the map without signal');

  await home.tab('me').click();
  const row = page.getByTestId('mappack.kla-central');
  await expect(row).toContainText('MB');
  await page.getByTestId('mappack.kla-central.download').click();
  await expect(row).toContainText('Installed', { timeout: 30_000 });

  const again = await reopenOnMapOffline(page, context);
  await expect(page.getByTestId('map.offline-prompt')).toHaveCount(0);
  await expect.poll(() => packTilesDrawn(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('map-offline.png') });

  await again.tab('me').click();
  await expect(page.getByTestId('mappack.kla-central')).toContainText('Installed');
  await context.setOffline(false);
});

/** The demo catalogue's entry for `slug`: its zoom range and box. */
async function demoPack(slug: string) {
  const res = await fetch(`${devOrigin()}/downloads/maps/index.json`);
  const { packs } = (await res.json()) as {
    packs: Record<string, { slug: string; minzoom: number; maxzoom: number; bbox: number[] }>;
  };
  const found = Object.values(packs).find((p) => p.slug === slug);
  if (!found) throw new Error(`no demo pack ${slug}`);
  return found;
}

test('after a start, no tile that the installed pack holds is asked of the network', async ({
  page,
  context,
}) => {
  await resetDevServer();
  const home = await signIn(page, 'crew');
  await waitForAppOnPhone(page);
  await home.tab('me').click();
  await page.getByTestId('mappack.kla-central.download').click();
  await expect(page.getByTestId('mappack.kla-central')).toContainText('Installed', {
    timeout: 30_000,
  });

  const { minzoom, maxzoom, bbox } = await demoPack('kla-central');
  const [west, south, east, north] = bbox as [number, number, number, number];
  const inPack = (url: string) => {
    const match = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.png/.exec(url);
    if (!match) return false;
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    if (z < minzoom || z > maxzoom) return false;
    return (
      x >= tileX(west, z) && x <= tileX(east, z) && y >= tileY(north, z) && y <= tileY(south, z)
    );
  };
  const asked: string[] = [];
  // The context hears the service worker's requests as well as the page's.
  context.on('request', (request) => asked.push(request.url()));

  // A slow phone: reading the packs' descriptions takes a while after the start, and the map
  // is open meanwhile.
  await page.addInitScript(() => {
    // Called below with the handle it belongs to.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      if (this.name === 'pack.json') await new Promise((resolve) => setTimeout(resolve, 3000));
      return getFile.call(this);
    };
  });
  await page.reload();
  await expect(home.title).toHaveText('Capture a pile');
  await home.tab('map').click();
  // The count reads 0 until the reports have come.
  await expect(page.getByTestId('map.count')).toHaveText(/^[1-9][0-9]* piles?$/);
  await expect.poll(() => packTilesDrawn(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // Every tile on the map has been placed: none still waits for the packs.
  await expect
    .poll(() => page.locator('.leaflet-tile-pane img[data-source="waiting"]').count())
    .toBe(0);
  expect(asked.filter(inPack)).toEqual([]);
});

test('two tabs downloading one pack install it once, and both show it installed', async ({
  page,
  context,
}) => {
  await resetDevServer();
  const home = await signIn(page, 'crew');
  const second = await context.newPage();
  await second.goto('/');
  const secondHome = new HomeScreen(second);
  await expect(secondHome.title).toHaveText('Capture a pile');
  for (const [tab, shell] of [
    [page, home],
    [second, secondHome],
  ] as const) {
    await shell.tab('me').click();
    await expect(tab.getByTestId('mappack.kla-central')).toContainText('MB');
  }

  await Promise.all(
    [page, second].map((tab) => tab.getByTestId('mappack.kla-central.download').click()),
  );
  for (const tab of [page, second]) {
    await expect(tab.getByTestId('mappack.kla-central')).toContainText('Installed', {
      timeout: 30_000,
    });
    await expect(tab.getByTestId('offline-maps.error')).toHaveCount(0);
  }
  const notices = await Promise.all(
    [page, second].map((tab) => tab.getByTestId('offline-maps.notice').count()),
  );
  expect([...notices].sort()).toEqual([0, 1]);
  await expect((notices[0] === 1 ? page : second).getByTestId('offline-maps.notice')).toHaveText(
    'This map was already installed from another tab.',
  );
  await second.close();
});
