import { expect, test } from './support/test.ts';
import { signIn } from './pages/app-pages.ts';
import { resetDevServer } from './support/dev-server.ts';

// The signed-in shell's chunk, also when it is asked for again under an address of its own.
const shellCode = /\/assets\/home-shell-[\w-]+\.js(\?.*)?$/;

test.use({
  // Before the service worker controls the page, every chunk comes from the network.
  serviceWorkers: 'block',
});

test.beforeEach(resetDevServer);

test('a signed-in start whose shell code comes after the session check draws home as soon as the code is there', async ({
  page,
}) => {
  const home = await signIn(page, 'crew');
  await expect(home.title).toBeVisible();

  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(shellCode, async (route) => {
    await released;
    await route.continue();
  });
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId('screen.loading')).toBeVisible();

  // From here on no timer fires: home must not wait for one once its code is there.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
  release();
  await expect(home.title).toBeAttached();

  await page.clock.resume();
  await expect(home.title).toBeVisible();
  await expect(home.tabs).not.toHaveCount(0);
});

test('a signed-in start whose shell code cannot be fetched says so, and opens home on "Try again"', async ({
  page,
}) => {
  const home = await signIn(page, 'crew');
  await expect(home.title).toBeVisible();

  await page.route(shellCode, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('screen.load-failed')).toContainText('could not be opened');
  await expect(home.title).toHaveCount(0);

  await page.unroute(shellCode);
  await page.getByTestId('screen.load-retry').click();
  await expect(home.title).toBeVisible();
  await expect(page.getByTestId('screen.load-failed')).toHaveCount(0);
});
