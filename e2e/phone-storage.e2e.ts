import { expect, test, type Page } from './support/test.ts';
import { HomeScreen, signIn } from './pages/app-pages.ts';
import { resetDevServer } from './support/dev-server.ts';

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
  permissions: ['geolocation'],
});

/** How often the app asked the browser to keep its files, as the faked browser counted. */
function asks(page: Page): Promise<string | null> {
  return page.evaluate(() => sessionStorage.getItem('test.persist-asks'));
}

test('the phone short of space: said before a photo and a map download; the Me page shows the sizes and that the files are kept', async ({
  page,
  context,
}) => {
  await resetDevServer();
  // A browser with 30 MB left of its quota, which keeps the files once asked.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const MB = 1_000_000;
    storage.estimate = () => Promise.resolve({ quota: 400 * MB, usage: 370 * MB });
    storage.persisted = () => Promise.resolve(sessionStorage.getItem('test.kept') === 'yes');
    storage.persist = () => {
      const asked = Number(sessionStorage.getItem('test.persist-asks') ?? '0') + 1;
      sessionStorage.setItem('test.persist-asks', String(asked));
      sessionStorage.setItem('test.kept', 'yes');
      return Promise.resolve(true);
    };
  });
  expect(await page.goto('/login').then(() => asks(page))).toBeNull();

  const home = await signIn(page, 'crew');
  await expect.poll(() => asks(page)).toBe('1');

  // Before a photo: the capture form, where crew lands.
  await expect(page.getByTestId('capture.low-space')).toContainText(
    'Little space left on this phone: 30.0 MB free. A photo may not fit.',
  );
  await expect(page.getByTestId('capture.photo')).toBeVisible();

  // Before a map download: the Me page, which also shows what the app keeps.
  await home.tab('me').click();
  const low = page.getByTestId('me.storage.low');
  await expect(low).toContainText('Little space left on this phone: 30.0 MB free.');
  await expect(page.getByTestId('mappack.kla-central.download')).toBeVisible();
  await expect(page.getByTestId('me.storage.persisted')).toHaveText(/^Kept for good/);
  await expect(page.getByTestId('me.storage.total')).toHaveText(
    'The browser counts 370.0 MB used of the 400.0 MB it allows.',
  );
  // The reports map, built with home, kept its list: the lists take some room.
  await expect(page.getByTestId('me.storage.lists')).toContainText(/[0-9.]+ MB/);
  await expect(page.getByTestId('me.storage.maps')).toContainText('None installed');

  // A start signed in asks nothing again.
  await page.reload();
  await expect(new HomeScreen(page).title).toBeVisible();
  await new HomeScreen(page).tab('me').click();
  await expect(page.getByTestId('me.storage.persisted')).toHaveText(/^Kept for good/);
  expect(await asks(page)).toBe('1');
});
