import { expect, test, type BrowserContext, type Page } from './support/test.ts';
import { devOrigin, devSubmissions, resetDevServer, setTokenTtl } from './support/dev-server.ts';
import { HomeScreen, LoginScreen, savePile, signIn, waitForAppOnPhone } from './pages/app-pages.ts';

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
  permissions: ['geolocation'],
});

// Each flow saves its piles on one spot; the piles of the flows before it, once open reports
// there, would have the form name them first ("A pile was reported … from here").
test.beforeEach(() => resetDevServer());

/** A landmark no other flow uses, to find this flow's piles among the server's submissions. */
const landmarkOf = (what: string) => `${what} ${Date.now().toString(36)}`;

async function arrived(landmark: string): Promise<{ authority: string | null }[]> {
  return (await devSubmissions()).filter((s) => s.fields['landmark'] === landmark);
}

/** Signs in, cuts the network once the app is on the phone, and saves a pile; gives its landmark. */
async function pileSavedOffline(
  page: Page,
  context: BrowserContext,
  username: string,
  what: string,
): Promise<string> {
  await signIn(page, username);
  await waitForAppOnPhone(page);
  await context.setOffline(true);
  const landmark = landmarkOf(what);
  await savePile(page, landmark);
  return landmark;
}

/** The entry of the uploads list showing this landmark. */
const entry = (page: Page, landmark: string) =>
  page.locator('[data-testid^="outbox."]').filter({ hasText: landmark });

async function signOut(page: Page, question?: string): Promise<void> {
  await new HomeScreen(page).tab('me').click();
  await page.getByTestId('me.signout').click();
  const dialog = page.locator('ion-alert');
  if (question) await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function signInAgain(page: Page, username: string): Promise<void> {
  const login = new LoginScreen(page);
  await login.fill(username, 'velmora-demo');
  await login.submit.click();
  await expect(page).toHaveURL(/\/$/);
}

test('two tabs save piles offline at once: both reach the server, each once', async ({
  page,
  context,
}) => {
  await signIn(page, 'crew');
  await waitForAppOnPhone(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(new HomeScreen(second).title).toHaveText('Capture a pile');

  await context.setOffline(true);
  const first = landmarkOf('first tab');
  const other = landmarkOf('second tab');
  await Promise.all([savePile(page, first), savePile(second, other)]);
  // Each tab lists both piles.
  for (const tab of [page, second]) {
    await new HomeScreen(tab).tab('me').click();
    await expect(entry(tab, first)).toContainText('waiting to upload');
    await expect(entry(tab, other)).toContainText('waiting to upload');
  }

  await context.setOffline(false);
  for (const tab of [page, second]) {
    await expect(entry(tab, first)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });
    await expect(entry(tab, other)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });
  }
  expect(await arrived(first)).toHaveLength(1);
  expect(await arrived(other)).toHaveLength(1);
});

test("an officer's pile waits for the officer: never sent or listed in the next user's session", async ({
  page,
  context,
}) => {
  const landmark = await pileSavedOffline(page, context, 'officer', 'officer pile');
  await signOut(page, '1 upload of this account is still waiting to be sent');
  await context.setOffline(false);

  await signInAgain(page, 'crew');
  await new HomeScreen(page).tab('me').click();
  await expect(page.getByTestId('me.send-now')).toBeEnabled();
  await page.getByTestId('me.send-now').click();
  await expect(page.getByTestId('me.send-now')).toHaveText(/Send now/);
  await expect(entry(page, landmark)).toHaveCount(0);
  expect(await arrived(landmark)).toEqual([]);

  await signOut(page);
  await signInAgain(page, 'officer');
  await new HomeScreen(page).tab('me').click();
  await expect(entry(page, landmark)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });
  expect(await arrived(landmark)).toEqual([expect.objectContaining({ authority: 'kla-central' })]);
});

test('a pile left waiting goes out after a restart, not failed for want of an authority', async ({
  page,
  context,
}) => {
  const landmark = await pileSavedOffline(page, context, 'crew', 'restart pile');
  await context.setOffline(false);
  await page.reload();
  await new HomeScreen(page).tab('me').click();
  await expect(entry(page, landmark)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });
  expect(await arrived(landmark)).toEqual([expect.objectContaining({ authority: 'kla-central' })]);
});

test('a double tap on "Save pile" on a busy phone files one report', async ({ page }) => {
  await signIn(page, 'crew');
  const save = page.getByTestId('capture.save');
  await expect(save).toBeEnabled({ timeout: 20_000 });
  const landmark = landmarkOf('double tap');
  await page.getByTestId('size.s1').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);
  // The main thread is busy for half a second while the taps arrive.
  await page.evaluate(() => {
    setTimeout(() => {
      const end = Date.now() + 500;
      while (Date.now() < end) {
        /* busy */
      }
    }, 0);
  });
  await save.dblclick();
  await new HomeScreen(page).tab('me').click();
  await expect(entry(page, landmark)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });
  await expect(entry(page, landmark)).toHaveCount(1);
  expect(await arrived(landmark)).toHaveLength(1);
});

test('a form the phone ended comes back when the page starts again', async ({ page }) => {
  await signIn(page, 'crew');
  await expect(page.getByTestId('capture.save')).toBeEnabled({ timeout: 20_000 });
  const landmark = landmarkOf('kept form');
  await page.getByTestId('size.s3').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);
  // The form is kept a moment after the typing stops: wait until the phone holds the draft.
  await expect
    .poll(
      () =>
        page.evaluate(async (mark) => {
          const root = await navigator.storage.getDirectory();
          for await (const [name, handle] of root as unknown as AsyncIterable<
            [string, FileSystemHandle]
          >) {
            if (!name.startsWith('capture_draft_') || !name.endsWith('.json')) continue;
            const text = await (await (handle as FileSystemFileHandle).getFile()).text();
            if (text.includes(mark)) return true;
          }
          return false;
        }, landmark),
      { timeout: 10_000 },
    )
    .toBe(true);
  await page.reload();
  await expect(page.getByTestId('capture.restored')).toBeVisible();
  await expect(page.getByTestId('capture.landmark').locator('input')).toHaveValue(landmark);
  await expect(page.getByTestId('size.s3')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('capture.save')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('capture.save').click();
  await expect(page.getByTestId('capture.snack')).toContainText('Saved.');
  await page.reload();
  await expect(page.getByTestId('capture.save')).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('capture.restored')).toHaveCount(0);
  await expect(page.getByTestId('capture.landmark').locator('input')).toHaveValue('');
});

test('one unreadable upload does not hide the good ones, and the list says it was set aside', async ({
  page,
}) => {
  await signIn(page, 'crew');
  const landmark = landmarkOf('readable');
  await page.evaluate(async (mark) => {
    const item = (id: string, createdAt: string) => ({
      id,
      path: '/reports/',
      label: `Pile · ${mark} ${id.slice(0, 4)}`,
      fields: { lat: '0.3136', lng: '32.5811', size_class: 's1', landmark: `${mark} ${id}` },
      created_at: createdAt,
      public: false,
      status: 'pending',
    });
    const now = new Date().toISOString().replace('Z', '').slice(0, 23);
    const items = [
      item(crypto.randomUUID(), now),
      item(crypto.randomUUID(), now),
      item(crypto.randomUUID(), 'yesterday'),
      item(crypto.randomUUID(), now),
    ];
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('outbox.json', { create: true });
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(items));
    await writable.close();
  }, landmark);
  await page.reload();
  await new HomeScreen(page).tab('me').click();
  await expect(page.getByTestId('outbox.unreadable')).toHaveText(
    '1 upload could not be read on this phone and was set aside. It will not be sent.',
  );
  await expect(entry(page, landmark)).toHaveCount(3);
  await expect
    .poll(
      async () =>
        (await devSubmissions()).filter((s) => s.fields['landmark']?.startsWith(landmark)).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(3);
});

test('a session the server refuses ends at once on the sign-in screen, uploads kept', async ({
  page,
  context,
}) => {
  const landmark = await pileSavedOffline(page, context, 'crew', 'after expiry');
  // While the phone is offline the server stops accepting this session.
  await setTokenTtl(0);
  try {
    const revoked = await fetch(`${devOrigin()}/__dev/revoke-refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'crew' }),
    });
    expect(revoked.ok).toBe(true);
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    await expect(new LoginScreen(page).error).toHaveText(
      'Your session has expired. Please sign in again.',
    );
  } finally {
    await setTokenTtl(900);
  }
  expect(await arrived(landmark)).toEqual([]);
  await signInAgain(page, 'crew');
  await new HomeScreen(page).tab('me').click();
  await expect(entry(page, landmark)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });
  expect(await arrived(landmark)).toHaveLength(1);
});

test('"/report/" with a trailing slash is the public form', async ({ page }) => {
  await page.goto('/report/');
  await expect(page.getByTestId('public.page.new')).toBeVisible();
  await expect(page).toHaveURL(/\/report\/?$/);
});
