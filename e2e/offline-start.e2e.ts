import { expect, test } from './support/test.ts';
import { HomeScreen, signIn } from './pages/app-pages.ts';
import { resetDevServer } from './support/dev-server.ts';

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
  permissions: ['geolocation'],
});

test('a reload with the whole network cut opens home from the stored profile, outbox included', async ({
  page,
  context,
}) => {
  // Piles that flows before this one left on the spot would be named first as reported
  // already: this one starts from fresh demo data.
  await resetDevServer();
  const home = await signIn(page, 'crew');
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  // Something waiting in the outbox.
  await context.setOffline(true);
  const save = page.getByTestId('capture.save');
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('size.s1').click();
  await page.getByTestId('capture.landmark').locator('input').fill('Kisenyi bus park');
  await save.click();
  await expect(page.getByTestId('outbox.badge')).toContainText('1');

  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) apiCalls.push(r.url());
  });
  await page.reload();

  const again = new HomeScreen(page);
  await expect(again.title).toHaveText('Capture a pile');
  await expect(page.getByTestId('settings.error')).toHaveCount(0);
  await again.tab('me').click();
  await expect(page.getByTestId('me.role')).toHaveText('Crew / driver · Truck driver');
  await expect(
    page
      .locator('[data-testid^="outbox."]')
      .filter({ hasText: 'Pile · A few bags · Kisenyi bus park' }),
  ).toContainText('waiting to upload');
  expect(apiCalls.length).toBeGreaterThan(0); // the app tried the server, and did without it

  // The worker keeps the shell, fonts, brand assets and settings, and no API answer.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((r) => new URL(r.url).pathname));
    }
    return urls;
  });
  expect(cached.filter((u) => u.includes('/api/'))).toEqual([]);
  for (const wanted of [
    /^\/index\.html$/,
    /\.woff2$/,
    /^\/velmora_mark\.svg$/,
    /^\/config\.json$/,
    // Screens loaded when first opened are kept too: these two were opened above, offline.
    /^\/assets\/capture-page-[\w-]+\.js$/,
    /^\/assets\/me-page-[\w-]+\.js$/,
    /^\/assets\/public-report-page-[\w-]+\.js$/,
  ]) {
    expect(
      cached.some((u) => wanted.test(u)),
      String(wanted),
    ).toBe(true);
  }
  await expect(home.title).toHaveText('Kampala Central Division');
});
