import { expect, test, type Locator, type Page } from './support/test.ts';
import { resetDevServer } from './support/dev-server.ts';
import { signIn, type HomeScreen } from './pages/app-pages.ts';

test.beforeEach(resetDevServer);

/** Opens the entry's screen from the work tab and waits for `shown`. */
async function open(home: HomeScreen, entry: Locator, shown: Locator) {
  await home.tab('work').click();
  await entry.click();
  await expect(shown).toBeVisible();
}

const pushed = (page: Page) => page.getByTestId('pushed-screen');

test('after a reload, the first press of the browser back closes the screen opened again', async ({
  page,
}) => {
  const home = await signIn(page, 'crew');
  const screens = [
    { entry: page.getByTestId('run.R-501'), shown: page.getByTestId('stop.2') },
    { entry: page.getByTestId('task.T-1001'), shown: page.getByTestId('task.page') },
  ];
  for (const { entry, shown } of screens) {
    await open(home, entry, shown);
    // The reload keeps the browser's history, the screen's entry with it, but not the screen.
    await page.reload();
    await expect(home.title).toBeVisible();
    await expect(pushed(page)).toHaveCount(0);

    await open(home, entry, shown);
    await page.goBack();
    await expect(pushed(page)).toHaveCount(0);
    await expect(entry).toBeVisible();
  }
});
