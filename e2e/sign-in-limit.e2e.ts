/*
 * Uses up the wrong-password allowance of one demo account, then shows that the correct password
 * is refused as well while the wait lasts.
 */
import { DEMO_PASSWORD, LoginScreen } from './pages/app-pages.ts';
import { resetDevServer } from './support/dev-server.ts';
import { expect, test } from './support/test.ts';

test.afterEach(async () => {
  // Later flows sign in as this account again.
  await resetDevServer();
});

test('after five wrong passwords the sign-in screen says to wait, a right password included', async ({
  page,
}) => {
  await resetDevServer();
  const login = new LoginScreen(page);
  await login.open();
  for (let i = 1; i <= 5; i++) {
    await login.fill('viewer', `guess ${i}`);
    await login.submit.click();
    await expect(login.error).toHaveText('Invalid username or password.');
    // The error text is the same in each round and could be left from the one before, so the
    // button is checked too before the next guess.
    await expect(login.submit).toBeEnabled();
  }
  await login.fill('viewer', DEMO_PASSWORD);
  await login.submit.click();
  await expect(login.error).toHaveText(
    /^Too many wrong passwords for this account\. Try again in \d+ seconds?\.$/,
  );
  await expect(page).toHaveURL(/\/login$/);
});
