import { expect, test } from './support/test.ts';
import { devSubmissions } from './support/dev-server.ts';
import { LoginScreen, signIn } from './pages/app-pages.ts';

test.use({
  geolocation: { latitude: 0.3476, longitude: 32.6052, accuracy: 8 },
  permissions: ['geolocation'],
});

test('a visitor reports a pile, follows it under "My reports", and sees only public reports', async ({
  page,
  context,
}) => {
  const visitor = `Grace ${Date.now().toString(36)}`;
  const login = new LoginScreen(page);
  await login.open();
  await login.publicReport.click();
  await expect(page).toHaveURL(/\/report$/);

  const save = page.getByTestId('capture.save');
  await expect(save).toHaveText(/Send report/);
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('size.s3').click();
  await page.getByTestId('capture.name').locator('input').fill(visitor);
  await page.getByTestId('capture.phone').locator('input').fill('+256 700 000 111');
  await page.getByTestId('capture.consent').click();

  await context.setOffline(true);
  await save.click();
  await expect(page.getByTestId('capture.snack')).toContainText(
    'Thank you! Your report is saved and will be sent when online. Find its reference under "My reports".',
  );

  await page.getByTestId('public.tab.mine').click();
  const mine = page.getByTestId('public.page.mine');
  const row = mine.locator('[data-testid^="outbox."]').filter({ hasText: 'Pile · Pickup load' });
  await expect(row).toContainText('waiting to upload');

  await context.setOffline(false);
  await expect(row).toContainText(/ · KLA-\d{6}/, { timeout: 20_000 });
  const submissions = (await devSubmissions()).filter((s) => s.fields['reporter_name'] === visitor);
  expect(submissions).toHaveLength(1);
  expect(submissions[0]).toMatchObject({
    path: '/api/v1/public/reports/',
    authority: null,
    fields: { wants_updates: 'true', consent: 'true' },
  });
  const reference = /KLA-\d{6}/.exec((await row.textContent()) ?? '')![0];

  // A sent row opens its tracking page outside the app.
  const opened = context.waitForEvent('page');
  await row.click();
  const tracking = await opened;
  await expect(tracking).toHaveURL(new RegExp(`/track/\\?ref=${reference}$`));
  await tracking.close();

  // A staff member's own pile on the same phone is not listed there.
  await page.getByTestId('public.back').click();
  await expect(page).toHaveURL(/\/login$/);
  const home = await signIn(page, 'crew');
  const capture = page.getByTestId('home.page.capture');
  await expect(capture.getByTestId('capture.save')).toBeEnabled({ timeout: 20_000 });
  await capture.getByTestId('size.s1').click();
  await capture.getByTestId('capture.save').click();
  await home.tab('me').click();
  await expect(
    page.locator('[data-testid^="outbox."]').filter({ hasText: 'Pile · A few bags' }),
  ).toBeVisible();

  await page.goto('/report');
  await page.getByTestId('public.tab.mine').click();
  const listed = page.getByTestId('public.page.mine').locator('[data-testid^="outbox."]');
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('Pile · Pickup load');
});
