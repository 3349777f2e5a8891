import { expect, test, type Page, type Request } from './support/test.ts';
import { DEMO_PASSWORD, LoginScreen } from './pages/app-pages.ts';
import { resetDevServer } from './support/dev-server.ts';

/** The bodies of the sign-in requests the page makes. */
function tokenRequests(page: Page): { username: string; password: string }[] {
  const bodies: { username: string; password: string }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/auth/token/')) {
      bodies.push(request.postDataJSON() as { username: string; password: string });
    }
  });
  return bodies;
}

/** Serves config.json with other test accounts. */
async function withTestLogins(page: Page, testLogins: string): Promise<void> {
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, testLogins } });
  });
}

test.describe('sign-in screen', () => {
  // These flows give wrong passwords on purpose: none may find the account slowed.
  test.beforeEach(async () => {
    await resetDevServer();
  });

  test('a signed-out start lands on the sign-in screen with the brand', async ({ page }) => {
    const login = new LoginScreen(page);
    await login.open();
    await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
    await expect(page.getByText('Fixing our neighbourhoods, together')).toBeVisible();
  });

  test('required fields are checked on submit only, and nothing is sent', async ({ page }) => {
    const sent = tokenRequests(page);
    const login = new LoginScreen(page);
    await login.open();
    await login.fill('   ', ' \t ');
    await expect(page.getByText('Enter your email or username.')).toHaveCount(0);
    await login.submit.click();
    await expect(page.getByText('Enter your email or username.')).toBeVisible();
    await expect(page.getByText('Enter your password.')).toBeVisible();
    await login.password.press('Enter');
    await expect(page).toHaveURL(/\/login$/);
    // A sign-in the blank fields had started would reach the server first: the next request
    // to arrive is the one of the filled-in fields.
    await login.fill('crew', 'not-the-password');
    await login.submit.click();
    await expect(login.error).toHaveText('Invalid username or password.');
    expect(sent).toEqual([{ username: 'crew', password: 'not-the-password' }]);
  });

  test('the user name is trimmed and the password sent exactly as typed', async ({ page }) => {
    const sent = tokenRequests(page);
    const login = new LoginScreen(page);
    await login.open();
    await login.fill('  crew  ', '  velmora-demo  ');
    await login.submit.click();
    await expect(login.error).toHaveText('Invalid username or password.');
    expect(sent).toEqual([{ username: 'crew', password: '  velmora-demo  ' }]);
    // A failed sign-in keeps the user here with the fields as they were.
    await expect(page).toHaveURL(/\/login$/);
    await expect(login.username).toHaveValue('  crew  ');
    await expect(login.password).toHaveValue('  velmora-demo  ');
  });

  test('two wrong passwords show the error each time; the next attempt hides it', async ({
    page,
  }) => {
    const login = new LoginScreen(page);
    await login.open();
    await login.fill('crew', 'wrong');
    await login.submit.click();
    await expect(login.error).toBeVisible();
    await login.password.fill('wrong again');
    await login.password.press('Enter');
    await expect(login.error).toHaveText('Invalid username or password.');
    await login.password.fill(DEMO_PASSWORD);
    await login.submit.click();
    await expect(login.error).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  });

  test('while signing in every control is disabled and the button spins', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/auth/token/', async (route) => {
      await held;
      await route.continue();
    });
    const login = new LoginScreen(page);
    await login.open();
    await login.testRole('Crew / driver').click();
    await login.submit.click();

    await expect(login.submit.getByRole('img', { name: 'Signing in' })).toBeVisible();
    await expect(login.submit).toHaveText('');
    await expect(login.submit).toHaveAccessibleName('Signing in');
    for (const control of [
      login.username,
      login.password,
      login.toggle,
      login.submit,
      login.publicReport,
      login.testRole('Crew / driver'),
      login.testRole('Viewer'),
    ]) {
      await expect(control).toHaveJSProperty('disabled', true);
    }
    await expect(page).toHaveURL(/\/login$/);
    release();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the keyboard action of the user name moves on to the password', async ({ page }) => {
    const sent = tokenRequests(page);
    const login = new LoginScreen(page);
    await login.open();
    await login.username.fill('crew');
    await login.username.press('Enter');
    await expect(login.password).toBeFocused();
    expect(sent).toEqual([]);
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter'); // "done" submits
    await expect(page).toHaveURL(/\/$/);
  });

  test('"done" in the same moment as the last keystroke sends the whole password', async ({
    page,
  }) => {
    const sent = tokenRequests(page);
    const login = new LoginScreen(page);
    await login.open();
    await login.username.fill('crew');
    await login.password.fill(DEMO_PASSWORD.slice(0, -1));
    // A phone's keyboard can deliver the last letter and "done" back to back, before the
    // screen has redrawn for the letter. The keyboard writes the value as the browser does,
    // past the page's own record of it (the prototype's setter).
    await login.password.evaluate((input: HTMLInputElement, full) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, full);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }),
      );
    }, DEMO_PASSWORD);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent).toEqual([{ username: 'crew', password: DEMO_PASSWORD }]);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    const login = new LoginScreen(page);
    await login.open();
    await login.password.fill('secret');
    await expect(login.password).toHaveAttribute('type', 'password');
    await expect(login.toggle).toHaveAttribute('title', 'Show password');
    await login.toggle.click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await expect(login.toggle).toHaveAttribute('title', 'Hide password');
    await login.toggle.click();
    await expect(login.password).toHaveAttribute('type', 'password');
  });

  test('one test account gives one chip that fills its credentials and is selected', async ({
    page,
  }) => {
    const sent = tokenRequests(page);
    await withTestLogins(page, JSON.stringify({ 'Field crew': ['crew', 'p4ss'] }));
    const login = new LoginScreen(page);
    await login.open();
    const chips = page.locator('[data-testid^="login.testrole."]');
    await expect(chips).toHaveCount(1);
    const chip = login.testRole('Field crew');
    await expect(chip).toHaveText('Field crew');
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(login.username).toHaveValue('crew');
    await expect(login.password).toHaveValue('p4ss');
    // Filling submits nothing: the first request to arrive is the one of the tap on sign-in.
    await login.submit.click();
    await expect(login.error).toHaveText('Invalid username or password.');
    expect(sent).toEqual([{ username: 'crew', password: 'p4ss' }]);
  });

  for (const [name, testLogins] of [
    ['a malformed setting', '{"Crew":["crew"]}'],
    ['the standard build', '{}'],
  ] as const) {
    test(`${name} shows no test account picker`, async ({ page }) => {
      await withTestLogins(page, testLogins);
      const login = new LoginScreen(page);
      await login.open();
      await expect(page.getByText('Test login — tap a role to fill its credentials')).toHaveCount(
        0,
      );
      await expect(page.locator('[data-testid^="login.testrole."]')).toHaveCount(0);
    });
  }

  test('a missing config.json explains itself instead of a blank page', async ({ page }) => {
    await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page.getByTestId('settings.error')).toContainText('Velmora cannot start');
    await expect(page.getByTestId('settings.error.message')).toContainText('HTTP 404');
  });
});

test.describe('on a phone set to dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the app is still shown in its light theme', async ({ page }) => {
    const login = new LoginScreen(page);
    await login.open();
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return {
        background: style.getPropertyValue('--ion-background-color').trim(),
        text: style.getPropertyValue('--ion-text-color').trim(),
        scheme: style.colorScheme,
      };
    });
    expect(colours).toEqual({ background: '#F7F9FA', text: '#14202A', scheme: 'light' });
    // What is drawn: the page behind the form, the title, a field's text.
    await expect(page.locator('.vl-login-page')).toHaveCSS(
      'background-color',
      'rgb(247, 249, 250)',
    );
    await expect(page.locator('h1')).toHaveCSS('color', 'rgb(20, 32, 42)');
    await login.username.fill('crew');
    await expect(login.username).toHaveCSS('color', 'rgb(20, 32, 42)');
  });
});

test('text fields are filled with the surface, rounded, and bordered by their state', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  await login.open();
  const look = () =>
    page.getByTestId('login.username').evaluate((field) => {
      const border = getComputedStyle(field.querySelector('.vl-field-outline')!);
      return {
        fill: getComputedStyle(field.querySelector('.vl-field-box')!).backgroundColor,
        radius: border.borderTopLeftRadius,
        border: `${border.borderTopWidth} ${border.borderTopColor}`,
      };
    });
  const surface = 'rgb(247, 249, 250)';
  expect(await look()).toEqual({ fill: surface, radius: '10px', border: '1px rgb(214, 222, 226)' });
  const resting = await login.username.boundingBox();
  await login.username.focus();
  expect((await look()).border).toBe('2px rgb(17, 123, 56)'); // the theme's primary
  // The thicker border grows inwards: the text the user is typing does not jump.
  expect(await login.username.boundingBox()).toEqual(resting);
  await login.submit.click(); // empty: the field turns invalid and loses the focus
  await expect(page.getByText('Enter your email or username.')).toBeVisible();
  expect(await look()).toEqual({ fill: surface, radius: '10px', border: '2px rgb(229, 72, 77)' });
});
