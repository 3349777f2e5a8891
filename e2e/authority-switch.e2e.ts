import { expect, test } from './support/test.ts';
import { devSubmissions, resetDevServer } from './support/dev-server.ts';
import { chooseWorkingIn, signIn } from './pages/app-pages.ts';

// The submissions are read back: none of an earlier flow's may be among them.
test.beforeEach(resetDevServer);

test.use({
  geolocation: { latitude: 0.3292, longitude: 32.5711, accuracy: 5 },
  permissions: ['geolocation'],
});

test("switching authority on the Me page changes the next request's X-Authority", async ({
  page,
}) => {
  const landmark = `Wakiso taxi park ${Date.now().toString(36)}`;
  const headers: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/reports/')) {
      headers.push(request.headers()['x-authority'] ?? '(none)');
    }
  });
  const home = await signIn(page, 'multi');
  await expect(home.title).toHaveText('Capture a pile');

  await home.tab('me').click();
  await expect(home.title).toHaveText('Nakawa Division');
  await chooseWorkingIn(page, 'Wakiso Town Council');
  await expect(home.title).toHaveText('Wakiso Town Council');

  // The capture form is built afresh for the new authority and its pile goes out under it.
  await home.tab('capture').click();
  await expect(home.title).toHaveText('Capture a pile');
  const save = page.getByTestId('capture.save');
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('size.s2').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);
  await save.click();
  await expect.poll(() => headers).toEqual(['wakiso-tc']);
  await expect
    .poll(async () => (await devSubmissions()).map((s) => s.authority))
    .toEqual(['wakiso-tc']);
  expect((await devSubmissions())[0]!.fields['authority']).toBe('wakiso-tc');
});
