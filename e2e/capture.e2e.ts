import { expect, test, type Page } from './support/test.ts';
import { DEMO_PASSWORD, signIn } from './pages/app-pages.ts';
import { devOrigin, devSubmissions, resetDevServer } from './support/dev-server.ts';

/** The size a JPEG says it has, from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('Not a JPEG segment');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker! >= 0xc0 && marker! <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('No frame header');
}

/** A phone-sized picture (the device's pixels, well over 1600 high). */
async function bigJpeg(page: Page): Promise<Buffer> {
  return page.screenshot({ type: 'jpeg', quality: 90, scale: 'device' });
}

/** The open reports of an authority as the server lists them. */
async function openReports(
  username: string,
  authority: string,
): Promise<{ landmark: string; photos: { url: string }[] }[]> {
  const api = `${devOrigin()}/api/v1`;
  const token = (await (
    await fetch(`${api}/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: DEMO_PASSWORD }),
    })
  ).json()) as { access: string };
  const response = await fetch(`${api}/reports/?open=1&page_size=500`, {
    headers: { Authorization: `Bearer ${token.access}`, 'X-Authority': authority },
  });
  const body = (await response.json()) as {
    data: { results: { landmark: string; photos: { url: string }[] }[] };
  };
  return body.data.results;
}

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 35 },
  permissions: ['geolocation'],
});

test('an officer captures a pile: the fix improves, the photo is scaled, the fields reach the server', async ({
  page,
  context,
}) => {
  // Piles that flows before this one left on the spot would be named first as reported
  // already: this one starts from fresh demo data.
  await resetDevServer();
  const landmark = `by the fuel station ${Date.now().toString(36)}`;
  const home = await signIn(page, 'officer');
  await expect(home.title).toHaveText('Capture a pile');

  // A weak first fix is amber and keeps the tile asking; a better one turns it green.
  const status = page.getByTestId('gps.status');
  await expect(status).toHaveText('±35 m — improving…', { timeout: 20_000 });
  await expect(page.getByTestId('gps.tile')).toHaveAttribute('data-tone', 'weak');
  await context.setGeolocation({ latitude: 0.3137512, longitude: 32.5812345, accuracy: 9.4 });
  await expect(status).toHaveText('±9 m — good', { timeout: 10_000 });
  await expect(page.getByTestId('gps.coordinates')).toHaveText('0.313751, 32.581235');
  await expect(page.getByTestId('gps.retake')).toBeVisible();

  // The two programmes of the authority, none chosen by itself.
  await page.getByTestId('capture.programme').click();
  await page.getByRole('dialog').getByText('Drain Clearing', { exact: true }).click();

  const picture = await bigJpeg(page);
  expect(jpegSize(picture).height).toBeGreaterThan(1600);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture.photo').click();
  await (await chooser).setFiles({ name: 'pile.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByTestId('capture.preview')).toBeVisible();
  await expect(page.getByTestId('capture.photo')).toContainText('Retake photo');

  await page.getByTestId('size.s4').click();
  await page.getByTestId('capture.length').locator('input').fill('2,5');
  await page.getByTestId('waste.plastic').click();
  await page.getByTestId('waste.mixed').click();
  await page.getByTestId('capture.drain').click();
  await page.getByTestId('capture.truck.yes').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);
  await page.getByTestId('capture.save').click();

  await expect(page.getByTestId('capture.snack')).toContainText(
    'Saved. It will upload automatically. Ready for the next pile.',
  );
  // The form is cleared for the next pile and looks for a new fix.
  await expect(page.getByTestId('size.s4')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('capture.preview')).toHaveCount(0);

  await expect
    .poll(async () => (await devSubmissions()).filter((s) => s.fields['landmark'] === landmark), {
      timeout: 20_000,
    })
    .toHaveLength(1);
  const [sent] = (await devSubmissions()).filter((s) => s.fields['landmark'] === landmark);
  expect(sent).toMatchObject({
    path: '/api/v1/reports/',
    authority: 'kla-central',
    has_photo: true,
    fields: {
      lat: '0.3137512',
      lng: '32.5812345',
      accuracy_m: '9.4',
      size_class: 's4',
      waste_types: 'plastic,mixed',
      length_m: '2.5',
      is_burning: 'false',
      blocks_drain: 'true',
      truck_accessible: 'true',
      authority: 'kla-central',
      programme: 'drain-clearing',
    },
  });
  expect(Object.keys(sent!.fields)).not.toContain('reporter_phone');

  // The photo the server keeps is the scaled JPEG: longest side 1600.
  const report = (await openReports('officer', 'kla-central')).find((r) => r.landmark === landmark);
  expect(report?.photos).toHaveLength(1);
  const kept = Buffer.from(await (await fetch(report!.photos[0]!.url)).arrayBuffer());
  const size = jpegSize(kept);
  expect(Math.max(size.width, size.height)).toBe(1600);
});
