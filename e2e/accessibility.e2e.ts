import { expect, test } from './support/test.ts';
import { DEMO_PASSWORD, HomeScreen, LoginScreen, signIn } from './pages/app-pages.ts';
import { expectUsable } from './support/accessibility.ts';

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
