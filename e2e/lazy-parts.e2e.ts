import { expect, test } from './support/test.ts';
import { signIn, tapReportDot } from './pages/app-pages.ts';
import { resetDevServer } from './support/dev-server.ts';

/** Demo report KLA-000101, behind Owino market, and a crew member 250 m from it. */
const PILE = { reference: 'KLA-000101', latitude: 0.3152, longitude: 32.5786 };
const HERE = { latitude: 0.3134, longitude: 32.57725 };

test.use({
  geolocation: { ...HERE, accuracy: 6 },
  permissions: ['geolocation'],
  // Before the service worker controls the page, nothing keeps the app's code on the phone.
  serviceWorkers: 'block',
});

test.beforeEach(resetDevServer);

test('a report sheet whose code cannot be fetched says so over the map, which stays, and opens on "Try again"', async ({
  page,
}) => {
  // The sheet's chunk, also when it is asked for again under an address of its own.
  const sheetCode = /\/assets\/report-sheet-[\w-]+\.js(\?.*)?$/;
  const refused: string[] = [];
  await page.route(sheetCode, (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  const home = await signIn(page, 'crew');
  await home.tab('map').click();
  await expect(page.getByTestId('map.page')).toBeVisible();

  await tapReportDot(page, HERE, PILE);
  const failed = page.getByTestId('part.load-failed');
  await expect(failed).toContainText('could not be opened');
  expect(refused).toHaveLength(1);
  // The app is all there around it.
  await expect(home.title).toBeVisible();
  await expect(page.getByTestId('map.page')).toBeVisible();

  // "Close" gives the report up; the next tap asks for the code again.
  await page.getByTestId('part.load-back').click();
  await expect(failed).toHaveCount(0);
  await tapReportDot(page, HERE, PILE);
  await expect(failed).toBeVisible();
  expect(refused).toHaveLength(2);

  await page.unroute(sheetCode);
  await page.getByTestId('part.load-retry').click();
  await expect(page.getByTestId('report.reference')).toHaveText(PILE.reference);
  await expect(failed).toHaveCount(0);
});

test('a report sheet asked for without signal, before the app is kept on the phone, opens on "Try again" once the signal is back', async ({
  page,
  context,
}) => {
  const home = await signIn(page, 'crew');
  await home.tab('map').click();
  // The count reads 0 until the reports have come.
  await expect(page.getByTestId('map.count')).toHaveText(/^[1-9][0-9]* piles?$/);

  await context.setOffline(true);
  await tapReportDot(page, HERE, PILE);
  await expect(page.getByTestId('part.load-failed')).toContainText('could not be opened');
  await page.getByTestId('part.load-retry').click();
  await expect(page.getByTestId('part.load-failed')).toBeVisible();
  await expect(home.title).toBeVisible();

  // The sheet's chunk and the chunks it needs were not left failed by the attempts offline.
  await context.setOffline(false);
  await page.getByTestId('part.load-retry').click();
  await expect(page.getByTestId('report.reference')).toHaveText(PILE.reference);
});

test('losing the network just after signing in leaves home on screen', async ({
  page,
  context,
}) => {
  const home = await signIn(page, 'crew');
  await expect(home.title).toHaveText('Capture a pile');
  await context.setOffline(true);
  // The first idle moments pass, when the app fetches what it will need next.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 1500))),
  );
  await expect(home.title).toHaveText('Capture a pile');
  await expect(home.tab('me')).toBeVisible();
});

test("the capture form is drawn without the programme drop-down's code, which says so in its place when it cannot be fetched", async ({
  page,
}) => {
  // The authority's programmes are held back until the form is on screen.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/public/authorities/**', async (route) => {
    await released;
    await route.continue();
  });
  const choiceCode = /\/assets\/programme-choice-[\w-]+\.js(\?.*)?$/;
  await page.route(choiceCode, (route) => route.abort('internetdisconnected'));

  const home = await signIn(page, 'officer');
  await expect(home.title).toHaveText('Capture a pile');
  await expect(page.getByTestId('capture.save')).toBeVisible();
  const fetchedSoFar = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  expect(fetchedSoFar.filter((path) => /IonSelect|programme-choice/.test(path))).toEqual([]);

  // The programmes come; the drop-down's code does not.
  release();
  const failed = page.getByTestId('part.load-failed');
  await expect(failed).toContainText('could not be opened');
  await expect(page.getByTestId('capture.save')).toBeVisible();
  await page.getByTestId('size.s2').click();
  await expect(page.getByTestId('size.s2')).toHaveAttribute('aria-checked', 'true');

  await page.unroute(choiceCode);
  await page.getByTestId('part.load-retry').click();
  await expect(page.getByTestId('capture.programme')).toBeVisible();
  await expect(failed).toHaveCount(0);
});
