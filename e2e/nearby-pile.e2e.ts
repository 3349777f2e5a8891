import { expect, test } from './support/test.ts';
import { signIn } from './pages/app-pages.ts';
import { devSubmissions, resetDevServer, resetDevServerAt } from './support/dev-server.ts';

/** The moment the server and the phone read; the demo reports are dated from it. */
const NOW = '2027-01-04T09:00:00Z';

// 10 m north of KLA-000101, behind Owino market, reported two hours before the demo's clock.
test.use({
  geolocation: { latitude: 0.3152899, longitude: 32.5786, accuracy: 6 },
  permissions: ['geolocation'],
});

// The flows after this one read the server on the real clock.
test.afterEach(() => resetDevServer());

test('a pile saved 10 m from an open report is named first; "It\'s another pile" sends it once', async ({
  page,
  context,
}) => {
  await context.clock.install({ time: NOW });
  await resetDevServerAt(NOW);
  const landmark = `beside the gate ${Date.now().toString(36)}`;
  const home = await signIn(page, 'officer');
  await expect(home.title).toHaveText('Capture a pile');
  // The map, built with home, keeps the open reports on the phone.
  await home.tab('map').click();
  await expect(page.getByTestId('map.count')).toHaveText(/^[1-9][0-9]* piles?$/);
  await home.tab('capture').click();

  await expect(page.getByTestId('gps.status')).toHaveText('±6 m — good', { timeout: 20_000 });
  await page.getByTestId('size.s2').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);
  await page.getByTestId('capture.save').click();
  await expect(page.getByTestId('capture.duplicate.text')).toHaveText(
    'A pile was reported 10 m from here 2 hours ago: KLA-000101',
  );

  await page.getByTestId('capture.duplicate.look').click();
  const sheet = page.getByTestId('report.sheet');
  await expect(sheet).toContainText('KLA-000101');
  await expect(sheet).toContainText('behind Owino market, gate 3');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.getByTestId('capture.duplicate.another').dblclick();
  await expect(page.getByTestId('capture.snack')).toContainText(
    'Saved. It will upload automatically. Ready for the next pile.',
  );
  await expect
    .poll(async () => (await devSubmissions()).filter((s) => s.fields['landmark'] === landmark), {
      timeout: 20_000,
    })
    .toHaveLength(1);
});
