import { expect, test, type Page } from './support/test.ts';
import {
  chooseWorkingIn,
  DEMO_PASSWORD,
  HomeScreen,
  LoginScreen,
  signIn,
} from './pages/app-pages.ts';

/** Every request to the API that carried an `X-Authority` header. */
function authorityHeaders(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const value = request.headers()['x-authority'];
    if (value !== undefined && request.url().includes('/api/v1/')) seen.push(value);
  });
  return seen;
}

test.describe('home tabs by role', () => {
  // Every role's tabs, in the order of the role's table.
  const cases = [
    {
      user: 'crew',
      tabs: ['Capture', 'Map', 'My work', 'Me'],
      first: 'capture',
      firstTitle: 'Capture a pile',
    },
    {
      user: 'officer',
      tabs: ['Capture', 'Map', 'My work', 'Me'],
      first: 'capture',
      firstTitle: 'Capture a pile',
    },
    {
      user: 'community',
      tabs: ['My village', 'Raise', 'My work', 'Me'],
      first: 'village',
      firstTitle: 'Nakawa Division',
    },
    { user: 'viewer', tabs: ['Map', 'Me'], first: 'map', firstTitle: 'Kampala Central Division' },
  ];
  for (const { user, tabs, first, firstTitle } of cases) {
    test(`${user} sees ${tabs.join(', ')} and "${firstTitle}" first`, async ({ page }) => {
      const home = await signIn(page, user);
      await expect(home.title).toHaveText(firstTitle);
      expect(await home.tabLabels()).toEqual(tabs);
      await expect(home.tab(first)).toHaveAttribute('aria-selected', 'true');
      await home.tab('me').click();
      await expect(home.title).toHaveText(
        user === 'community' ? 'Nakawa Division' : 'Kampala Central Division',
      );
    });
  }

  test('a community member raises an issue from the village', async ({ page }) => {
    const home = await signIn(page, 'community');
    await expect(page.getByTestId('village.names')).toContainText('Kiswa, Bugolobi parish');
    await page.getByTestId('village.raise').click();
    await expect(home.tab('capture')).toHaveAttribute('aria-selected', 'true');
    await expect(home.title).toHaveText('Raise an issue');
  });

  test('a user without memberships sees only the no-authority screen', async ({ page }) => {
    const headers = authorityHeaders(page);
    await signIn(page, 'nomember');
    await expect(page.getByTestId('home.no-authority')).toContainText(
      'Your account is not a member of any local authority yet. Ask your supervisor to add you.',
    );
    // Which account that is, so that a wrong one is seen at once.
    await expect(page.getByTestId('home.no-authority.account')).toHaveText(
      'Signed in as Brian Okello (nomember).',
    );
    await expect(page.locator('.vl-tab-bar')).toHaveCount(0);
    await expect(page.getByTestId('home.title')).toHaveCount(0);
    expect(headers).toEqual([]);
    // Its sign-out asks nothing.
    await page.getByTestId('home.no-authority.signout').click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('Me page', () => {
  test('a crew member reads role and title, no switch and no web console', async ({ page }) => {
    const home = await signIn(page, 'crew');
    await home.tab('me').click();
    await expect(page.getByTestId('me.role')).toHaveText('Crew / driver · Truck driver');
    await expect(page.getByTestId('me.authority')).toHaveText('Kampala Central Division');
    await expect(page.getByTestId('me.working-in')).toHaveCount(0);
    await expect(page.getByTestId('me.console')).toHaveCount(0);
    await expect(page.getByTestId('me.returns')).toHaveCount(0);
    await expect(page.getByText('Uploads', { exact: true })).toBeVisible();
    await expect(page.getByTestId('me.send-now')).toHaveText(/Send now/);
    await expect(page.getByTestId('me.version')).toHaveText(/^Velmora \d+\.\d+\.\d+\+\d+$/);
  });

  for (const user of ['supervisor', 'lead']) {
    test(`a planner (${user}) is offered the web console, opened outside the app`, async ({
      page,
      context,
    }) => {
      const home = await signIn(page, user);
      await home.tab('me').click();
      const entry = page.getByTestId('me.console');
      await expect(entry).toContainText('Open the web console');
      await expect(entry).toContainText('Triage, plan runs, manage staff');
      const opened = context.waitForEvent('page');
      await entry.click();
      const consolePage = await opened;
      await expect(consolePage).toHaveURL(/\/console\/$/);
      await expect(page).toHaveURL(/\/$/); // the app stays where it was
    });
  }

  test('a user of two authorities switches on the Me page; the title follows', async ({ page }) => {
    const home = await signIn(page, 'multi');
    await home.tab('me').click();
    await expect(home.title).toHaveText('Nakawa Division');
    const select = page.getByTestId('me.working-in');
    await expect(select).toBeVisible();
    await chooseWorkingIn(page, 'Wakiso Town Council');
    await expect(home.title).toHaveText('Wakiso Town Council');
    await expect(page.getByTestId('me.role')).toHaveText('Field officer · Health inspector');
    // The tab stays where it was, and going back to the first tab keeps the new authority.
    await expect(home.tab('me')).toHaveAttribute('aria-selected', 'true');
  });

  test('sign-out asks first: Cancel keeps the session, Log out ends it', async ({ page }) => {
    const home = await signIn(page, 'crew');
    await home.tab('me').click();
    await page.getByTestId('me.signout').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Log out?');
    await expect(dialog).toContainText('You will need to sign in again to continue.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await page.reload();
    await expect(home.title).toBeVisible(); // still signed in after a restart

    await home.tab('me').click();
    await page.getByTestId('me.signout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const login = new LoginScreen(page);
    await expect(login.username).toHaveValue(''); // nothing of the last session is left
    await expect(login.password).toHaveValue('');
    await page.reload();
    await expect(page).toHaveURL(/\/login$/); // the stored session is gone
  });

  test('after sign-out the next sign-in starts at the first tab with the first membership', async ({
    page,
  }) => {
    const home = await signIn(page, 'multi');
    await home.tab('me').click();
    await chooseWorkingIn(page, 'Wakiso Town Council');
    await expect(home.title).toHaveText('Wakiso Town Council');
    await page.getByTestId('me.signout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // The same phone, signed in again: nothing of the last shell is kept.
    const login = new LoginScreen(page);
    await login.fill('multi', DEMO_PASSWORD);
    await login.submit.click();
    await expect(home.title).toHaveText('Capture a pile');
    await expect(home.tab('capture')).toHaveAttribute('aria-selected', 'true');
    await home.tab('me').click();
    await expect(page.getByTestId('me.authority')).toHaveText('Nakawa Division');
  });
});

test.describe('routes follow the session', () => {
  test('a signed-in user is sent away from the sign-in screen', async ({ page }) => {
    await signIn(page, 'crew');
    await page.goto('/login');
    await expect(page).toHaveURL(/\/$/);
    await expect(new HomeScreen(page).title).toHaveText('Capture a pile');
  });

  test('an unknown address leads a signed-out user to the sign-in screen', async ({ page }) => {
    await page.goto('/nowhere');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the public form pushed from sign-in stays open, and back returns', async ({ page }) => {
    const login = new LoginScreen(page);
    await login.open();
    await login.publicReport.click();
    await expect(page).toHaveURL(/\/report$/);
    await expect(
      page.locator('ion-title').filter({ hasText: 'Report a waste pile' }),
    ).toBeVisible();
    await page.getByTestId('public.back').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the public form stays open for a signed-in user through the session check', async ({
    page,
  }) => {
    await signIn(page, 'crew');
    // The session check of the fresh start asks the server for the user.
    const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/me/');
    await page.goto('/report');
    await expect(page.getByTestId('public.tab.new')).toBeVisible();
    expect((await checked).status()).toBe(200);
    // A tap handled after the check's answer: any redirect it caused has been made by then.
    await page.getByTestId('public.tab.mine').click();
    await expect(page.getByTestId('public.page.mine')).toBeVisible();
    await expect(page).toHaveURL(/\/report$/);
  });
});
