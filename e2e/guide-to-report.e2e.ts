import { expect, test, type Page } from './support/test.ts';
import { resetDevServer } from './support/dev-server.ts';
import { reopenOnMapOffline, signIn, tapReportDot, waitForAppOnPhone } from './pages/app-pages.ts';

/** Demo report KLA-000101, behind Owino market. */
const PILE = { reference: 'KLA-000101', latitude: 0.3152, longitude: 32.5786 };
/** Where the crew member stands: about 200 m south and 150 m west of the pile. */
const HERE = { latitude: 0.3134, longitude: 32.57725 };

test.use({
  geolocation: { ...HERE, accuracy: 6 },
  permissions: ['geolocation'],
});

/** Taps the pile's dot on the reports map and waits for its sheet. */
async function tapPileDot(page: Page): Promise<void> {
  await tapReportDot(page, HERE, PILE);
  await expect(page.getByTestId('report.reference')).toHaveText(PILE.reference);
}

/** The route line of the guidance map. */
const routeLine = (page: Page) => page.locator('.vl-nav-map .leaflet-overlay-pane path');

test('a crew member taps a pile on the map and is guided to it, routed online and by a straight line offline', async ({
  page,
  context,
}) => {
  await resetDevServer();
  const home = await signIn(page, 'crew');
  await waitForAppOnPhone(page);

  await home.tab('map').click();
  await tapPileDot(page);
  await page.getByTestId('report.guide').click();
  await expect(page.getByText(`Trace path · ${PILE.reference}`)).toBeVisible();
  await expect(page.getByTestId('nav.caption')).toHaveText('routed · to target');
  await expect(page.getByTestId('nav.distance')).toHaveText(/^\d{3} m$/);
  const routed = routeLine(page);
  await expect(routed).toHaveAttribute('stroke', '#16A34A');
  expect(await routed.getAttribute('stroke-dasharray')).toBeNull();
  // Along the streets, round corners: more than the two ends of a straight line.
  expect((await routed.getAttribute('d'))?.match(/L/g)?.length ?? 0).toBeGreaterThan(1);
  await page.screenshot({ path: test.info().outputPath('guidance-routed.png') });

  await reopenOnMapOffline(page, context);
  await tapPileDot(page);
  await page.getByTestId('report.guide').click();
  await expect(page.getByText(`Trace path · ${PILE.reference}`)).toBeVisible();
  await expect(page.getByTestId('nav.caption')).toHaveText('straight line · to target');
  const straight = routeLine(page);
  await expect(straight).toHaveAttribute('stroke', '#F4A124');
  await expect(straight).toHaveAttribute('stroke-dasharray', '0 6');
  expect((await straight.getAttribute('d'))?.match(/L/g)?.length).toBe(1);
  await page.screenshot({ path: test.info().outputPath('guidance-offline.png') });
  await context.setOffline(false);
});
