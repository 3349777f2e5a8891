import { expect, test, type Page } from './support/test.ts';
import { reopenOnMapOffline, signIn, waitForAppOnPhone } from './pages/app-pages.ts';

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
  await expect(page.getByTestId('map.count')).toContainText('pile');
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
