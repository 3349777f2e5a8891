import { expect, test } from './support/test.ts';
import {
  chooseWorkingIn,
  DEMO_PASSWORD,
  HomeScreen,
  LoginScreen,
  signIn,
} from './pages/app-pages.ts';
import { expectUsable } from './support/accessibility.ts';
import { resetDevServer } from './support/dev-server.ts';

// The narrowest phones in use: a label that fits here fits everywhere.
test.use({ viewport: { width: 360, height: 780 } });

test.describe('with location allowed', () => {
  test.use({
    geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
    permissions: ['geolocation'],
  });

  test('sign-in: empty, refused, wrong password and with no network', async ({ page, context }) => {
    const login = new LoginScreen(page);
    await login.open();
    await expectUsable(page);

    await login.submit.click();
    await expect(page.getByText('Enter your email or username.')).toBeVisible();
    await expectUsable(page);

    await login.fill('crew', 'not the password');
    await login.submit.click();
    await expect(login.error).toBeVisible();
    await expectUsable(page);

    await context.setOffline(true);
    await login.fill('crew', DEMO_PASSWORD);
    await login.submit.click();
    await expect(login.error).toContainText('No network: signing in needs a connection');
    await expect(login.error).not.toContainText('saved on this device');
    await expectUsable(page);
  });

  test('crew: the capture form, a refused save, the Me page and its outbox', async ({
    page,
    context,
  }) => {
    // Piles that flows before this one left on the spot would be named first as reported
    // already: this one starts from fresh demo data.
    await resetDevServer();
    const home = await signIn(page, 'crew');
    await expect(page.getByTestId('capture.save')).toBeEnabled({ timeout: 20_000 });
    await expectUsable(page);

    await page.getByTestId('capture.save').click();
    await expect(page.getByTestId('capture.attention')).toHaveText('Choose the pile size.');
    await expectUsable(page);

    // Saved without signal: the badge shows the count, "Send now" says what will happen.
    await context.setOffline(true);
    await page.getByTestId('size.s1').click();
    await page.getByTestId('capture.save').click();
    await expect(page.getByTestId('outbox.badge')).toContainText('1');
    // The name a screen reader reads: the button inside the badge takes it from the badge.
    await expect(
      page
        .getByTestId('outbox.badge')
        .getByRole('button', { name: '1 upload waiting. Send now', exact: true }),
    ).toBeVisible();
    await home.tab('me').click();
    await page.getByTestId('me.send-now').click();
    const offline = page.getByTestId('outbox.offline');
    await expect(offline).toBeVisible();
    await expect(offline).toHaveJSProperty(
      'message',
      'No network now. The uploads are kept on this phone and go by themselves when it is online.',
    );
    // The toast sits above the tab bar, not over it.
    const toast = await offline.locator('.toast-wrapper').boundingBox();
    const tabs = await page.locator('.vl-tab-bar').boundingBox();
    expect(toast && tabs && toast.y + toast.height <= tabs.y).toBe(true);
    await expectUsable(page);
  });

  test('a user of two authorities: the Me page and every screen opened from it', async ({
    page,
    context,
  }) => {
    await resetDevServer();
    const home = await signIn(page, 'multi');
    // The capture form of the first authority: its programme sheet, and the truck question.
    await page.getByTestId('capture.programme').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectUsable(page);
    await page.locator('ion-action-sheet').getByRole('radio', { name: '— none —' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.getByTestId('capture.truck').scrollIntoViewIfNeeded();
    await expectUsable(page);

    await home.tab('me').click();
    await expect(page.getByTestId('me.working-in')).toBeVisible();
    await expectUsable(page);

    // 1. The sheet of authorities.
    await page.getByTestId('me.working-in').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectUsable(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // 2. "Send now" without signal: the toast and its button.
    await context.setOffline(true);
    await page.getByTestId('me.send-now').click();
    await expect(page.getByTestId('outbox.offline')).toBeVisible();
    await expectUsable(page);
    await page.getByTestId('outbox.offline').getByRole('button', { name: 'OK' }).click();
    await context.setOffline(false);

    // 3. The other areas' map packs, 4. one of them downloading and installed.
    await page.getByTestId('offline-maps.others').click();
    await expectUsable(page);
    await page.getByTestId('mappack.kla-nakawa.download').click();
    await expect(page.getByTestId('mappack.kla-nakawa')).toContainText('Installed', {
      timeout: 30_000,
    });
    await expectUsable(page);

    // 5. The returns, 6. a return's form with its yes/no questions.
    await page.getByTestId('me.returns').click();
    await expect(page.getByTestId('returns.list')).toBeVisible();
    await expectUsable(page);
    await page.locator('[data-testid^="returns.due."]').first().click();
    await expect(page.getByTestId('return.form')).toBeVisible();
    await expectUsable(page);
    await page.locator('.vl-form-bool').first().scrollIntoViewIfNeeded();
    await expectUsable(page);
    // Back from the form, then from the returns (the screen below keeps its own button).
    for (const screen of ['return.form', 'returns.list']) {
      await page.getByTestId('nav.back').last().click();
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
    await expect(page.getByTestId('me.working-in')).toBeVisible();

    // 7. The sign-out question, cancelled.
    await page.getByTestId('me.signout').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectUsable(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // 8. The Me page of the second authority, in another role.
    await chooseWorkingIn(page, 'Wakiso Town Council');
    await expect(page.getByTestId('me.role')).toHaveText('Field officer · Health inspector');
    await expectUsable(page);
  });

  test('crew: the reports as a list, the legend, and a report opened from the list', async ({
    page,
  }) => {
    const home = await signIn(page, 'crew');
    await home.tab('map').click();
    await expect(page.getByTestId('map.count')).toHaveText(/^[1-9][0-9]* piles?$/);
    await page.getByTestId('map.legend.toggle').click();
    await expect(page.getByTestId('map.legend')).toBeVisible();
    await expectUsable(page);
    await page.getByTestId('map.legend.toggle').click();

    await page.getByTestId('map.view.list').click();
    await expect(page.getByTestId('map.list')).toBeVisible();
    await page.getByTestId('map.locate').click();
    await expect(page.getByTestId('map.list.order')).toHaveText('Nearest first.');
    await expectUsable(page);
    const first = page.locator('.vl-map-list-entry').first();
    const reference = (await first.locator('.vl-mono').textContent()) ?? '';
    await first.click();
    await expect(page.getByTestId('report.reference')).toHaveText(reference);
    await expectUsable(page);
  });

  test('crew: a run with a finished stop, dimmed and still readable', async ({ page }) => {
    await resetDevServer();
    const home = await signIn(page, 'crew');
    await home.tab('work').click();
    await page.getByTestId('run.R-501').click();
    await expect(page.getByTestId('stop.1')).toHaveAttribute('data-done', 'true');
    await page.getByTestId('stop.1').scrollIntoViewIfNeeded();
    await expectUsable(page);
  });

  test('a supervisor, a resident, a user without membership, and the public report form', async ({
    page,
  }) => {
    await signIn(page, 'supervisor');
    const home = new HomeScreen(page);
    await expect(home.title).not.toHaveText('');
    await expectUsable(page);
    await home.tab('work').click();
    await expectUsable(page);
    await home.tab('me').click();
    await expectUsable(page);
    await page.getByTestId('me.signout').click();
    await page.getByText('Log out', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);

    // A resident: the village first, then the form to raise an issue.
    await signIn(page, 'community');
    await expect(home.title).not.toHaveText('');
    await expectUsable(page);
    await home.tab('capture').click();
    await expectUsable(page);
    await home.tab('me').click();
    await page.getByTestId('me.signout').click();
    await page.getByText('Log out', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);

    await signIn(page, 'nomember');
    await expect(page.getByTestId('home.no-authority')).toBeVisible();
    await expectUsable(page);
    await page.getByTestId('home.no-authority.signout').click();
    await expect(page).toHaveURL(/\/login$/);

    await new LoginScreen(page).publicReport.click();
    await expect(page.getByTestId('capture.save')).toBeVisible();
    await expectUsable(page);
  });
});

test('location refused: the tile says so at once with how to allow it, and keeps Retake', async ({
  page,
}) => {
  await signIn(page, 'crew');
  await expect(page.getByTestId('gps.error')).toHaveText('Location permission denied.', {
    timeout: 5_000,
  });
  await expect(page.getByTestId('gps.help')).toContainText('Permissions');
  await expect(page.getByTestId('gps.retake')).toBeVisible();
  await expect(page.getByTestId('gps.busy')).toHaveCount(0);
  await expectUsable(page);
});

test('location refused: "Show my position" on the map says so and how to allow it', async ({
  page,
}) => {
  const home = await signIn(page, 'crew');
  await home.tab('map').click();
  await page.getByTestId('map.locate').click();
  await expect(page.getByTestId('map.locate.error')).toContainText('Location permission denied.');
  await expect(page.getByTestId('map.locate.help')).toContainText('Permissions');
  await expectUsable(page);
});
