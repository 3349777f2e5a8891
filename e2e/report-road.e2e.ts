import { expect, test, type Page } from './support/test.ts';
import { devSubmissions, resetDevServer, type DevSubmission } from './support/dev-server.ts';
import { signIn } from './pages/app-pages.ts';

/** A real JPEG to hand to the camera's file chooser. */
async function jpegOf(page: Page): Promise<Buffer> {
  return page.screenshot({
    type: 'jpeg',
    quality: 60,
    clip: { x: 0, y: 0, width: 320, height: 240 },
  });
}

/** This test's submissions only: the server is shared with other flows running meanwhile. */
async function mine(landmark: string): Promise<DevSubmission[]> {
  return (await devSubmissions()).filter((s) => s.fields['landmark'] === landmark);
}

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
  permissions: ['geolocation'],
});

test('a pile saved without signal waits, is sent once on reconnect and shows its reference', async ({
  page,
  context,
}) => {
  // Piles that flows before this one left on the spot would be named first as reported
  // already: this one starts from fresh demo data.
  await resetDevServer();
  const landmark = `behind the market ${Date.now().toString(36)}`;
  const home = await signIn(page, 'crew');
  await expect(home.title).toHaveText('Capture a pile');

  // 1-2: a fix, a photo, the size and a landmark.
  const save = page.getByTestId('capture.save');
  await expect(save).toBeEnabled({ timeout: 20_000 });
  const photo = await jpegOf(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture.photo').click();
  await (await chooser).setFiles({ name: 'pile.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByTestId('capture.preview')).toBeVisible();
  await page.getByTestId('size.s2').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);

  // 3-4: saved into the outbox with the network cut.
  await context.setOffline(true);
  await save.click();
  await expect(page.getByTestId('capture.snack')).toContainText(
    'Saved. It will upload automatically. Ready for the next pile.',
  );
  const badge = page.getByTestId('outbox.badge');
  await expect(badge).toContainText('1');

  await home.tab('me').click();
  const entry = page.locator('[data-testid^="outbox."]').filter({
    hasText: `Pile · Wheelbarrow · ${landmark}`,
  });
  await expect(entry).toContainText('waiting to upload');
  // The pass that ran offline left the item waiting with its reason, and has ended.
  await expect(entry).toContainText('Could not reach the server');
  await expect(badge.locator('ion-spinner')).toHaveCount(0);
  expect(await mine(landmark)).toEqual([]);

  // 5-6: back online, the outbox sends it by itself, once, and shows the server's reference.
  await context.setOffline(false);
  await expect(entry).not.toContainText('waiting to upload', { timeout: 20_000 });
  const received = await mine(landmark);
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({
    path: '/api/v1/reports/',
    has_photo: true,
    authority: 'kla-central',
    fields: { size_class: 's2', landmark },
  });
  await expect(badge).toHaveCount(0);

  // The server's reference (KLA-000123) replaces the waiting mark.
  await expect(entry).toContainText(/ · KLA-\d{6}/);
  await page.getByTestId('me.send-now').click();
  await expect(page.getByTestId('me.send-now')).toHaveText(/Send now/);
  expect(await mine(landmark)).toHaveLength(1);
});
