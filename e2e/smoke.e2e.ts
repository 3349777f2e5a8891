import { expect, test } from './support/test.ts';
import { devOrigin } from './support/dev-server.ts';

test('the built app loads its settings and renders', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const settings = page.waitForResponse((r) => new URL(r.url()).pathname === '/config.json');

  await page.goto('/');

  const config = (await (await settings).json()) as { apiBaseUrl: string };
  expect(config.apiBaseUrl).toBe(`${devOrigin()}/api/v1`);
  await expect(page).toHaveTitle('Velmora');
  // Nobody is signed in on a fresh device: the sign-in screen, with the demo accounts offered.
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await expect(page.locator('[data-testid^="login.testrole."]').first()).toBeVisible();
  await expect(page.getByText('could not be used')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a deep link is answered with the app', async ({ page }) => {
  const response = await page.goto('/report');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#root')).not.toBeEmpty();
});
