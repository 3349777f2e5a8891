import { expect, test, type Page } from './support/test.ts';
import { devSubmissions, resetDevServer } from './support/dev-server.ts';
import { signIn } from './pages/app-pages.ts';

const RUN = 'R-501';
const outcomePath = (stop: string) => `/api/v1/operations/${RUN}/stops/${stop}/outcome/`;

async function outcomesReceived() {
  return (await devSubmissions()).filter((s) => s.path.startsWith(`/api/v1/operations/${RUN}/`));
}

/** Records an outcome on a stop card through the outcome sheet. */
async function record(page: Page, sequence: number, outcome: string, volume?: string) {
  await page.getByTestId(`stop.${sequence}.record`).click();
  await page.getByTestId(`outcome.${outcome}`).click();
  if (volume !== undefined) await page.getByTestId('outcome.volume').locator('input').fill(volume);
  await page.getByTestId('outcome.save').click();
  await expect(page.getByTestId('outcome.sheet')).toHaveCount(0);
}

test.beforeEach(resetDevServer);

test('a crew works through its run without signal, and every outcome reaches the server once', async ({
  page,
  context,
}) => {
  const home = await signIn(page, 'crew');
  await home.tab('work').click();
  const runEntry = page.getByTestId(`run.${RUN}`);
  await expect(runEntry).toContainText('Central morning run');
  await expect(runEntry).toContainText('1/4 stops');

  // Opened once with signal, the run is kept on the phone.
  await runEntry.click();
  await expect(page.getByTestId('stop.2')).toHaveAttribute('data-next', 'true');
  await page.getByTestId('nav.back').click();

  await context.setOffline(true);
  await runEntry.click();
  await expect(page.getByTestId('stop.2')).toHaveAttribute('data-next', 'true');

  await record(page, 2, 'collected');
  await expect(page.getByTestId('stop.2.status')).toHaveText('Collected (uploading)');
  await expect(page.getByTestId('stop.3')).toHaveAttribute('data-next', 'true');
  await record(page, 3, 'skipped');
  await record(page, 4, 'partial', '2,5');
  await expect(page.getByTestId('stop.4.status')).toHaveText('Partly collected (uploading)');
  await expect(page.locator('[data-next="true"]')).toHaveCount(0);
  await expect(page.getByTestId('outbox.badge')).toContainText('3');
  expect(await outcomesReceived()).toEqual([]);

  // Back in signal: the outbox sends them by itself, oldest first, each once.
  await context.setOffline(false);
  await expect(page.getByTestId('outbox.badge')).toHaveCount(0, { timeout: 30_000 });
  const received = await outcomesReceived();
  expect(received.map((r) => [r.path, r.fields])).toEqual([
    [outcomePath('S-2'), { status: 'collected' }],
    [outcomePath('S-3'), { status: 'skipped' }],
    [outcomePath('S-4'), { status: 'partial', volume_collected_m3: '2.5' }],
  ]);
  expect(new Set(received.map((r) => r.client_uuid)).size).toBe(3);

  // The server now has the outcomes: a reload shows the run done.
  await page.getByTestId('run.refresh').click();
  await expect(page.getByTestId('run.summary')).toContainText('4 stops');
  await page.getByTestId('nav.back').click();
  await expect(runEntry).toContainText('4/4 stops');
  expect(await outcomesReceived()).toHaveLength(3);
});
