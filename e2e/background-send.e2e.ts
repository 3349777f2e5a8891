import type { CDPSession } from '@playwright/test';
import { expect, test, type BrowserContext, type Page } from './support/test.ts';
import { HomeScreen, savePile, signIn, waitForAppOnPhone } from './pages/app-pages.ts';
import { devSubmissions, resetDevServer } from './support/dev-server.ts';

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
  permissions: ['geolocation'],
});

// Each flow saves its piles on one spot; the piles of the flows before it, once open reports
// there, would have the form name them first ("A pile was reported … from here").
test.beforeEach(() => resetDevServer());

/** The sync the outbox asks the browser for. */
const SYNC_TAG = 'velmora-outbox';

/** Captures a pile with no signal: it waits in the outbox. */
async function captureOffline(page: Page, context: BrowserContext, landmark: string) {
  await context.setOffline(true);
  await savePile(page, landmark);
  await expect(page.getByTestId('outbox.badge')).toContainText('1');
}

/**
 * The browser's side of the app's worker, through the DevTools protocol: its registration,
 * and the sync event the browser sends when the connection is back. The protocol has these
 * on a page's session only: a blank page, which is no window of the app, holds it.
 */
async function workerControl(context: BrowserContext, origin: string) {
  const blank = await context.newPage();
  const session: CDPSession = await context.newCDPSession(blank);
  const registrations = new Map<string, string>();
  session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) {
      if (r.isDeleted) registrations.delete(r.scopeURL);
      else registrations.set(r.scopeURL, r.registrationId);
    }
  });
  await session.send('ServiceWorker.enable');
  await expect.poll(() => registrations.get(`${origin}/`)).toBeDefined();
  return {
    dispatchSync: () =>
      session.send('ServiceWorker.dispatchSyncEvent', {
        origin,
        registrationId: registrations.get(`${origin}/`) ?? '',
        tag: SYNC_TAG,
        lastChance: false,
      }),
    detach: async () => {
      await session.detach();
      await blank.close();
    },
  };
}

/**
 * Every upload of a pile that reached the server, from a page or from the worker (attempts
 * made without signal fail before they leave the phone).
 */
function countUploads(context: BrowserContext): string[] {
  const uploads: string[] = [];
  context.on('requestfinished', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/reports/') {
      uploads.push(request.serviceWorker() ? 'worker' : 'page');
    }
  });
  return uploads;
}

const arrivals = async (landmark: string) =>
  (await devSubmissions()).filter((s) => s.fields.landmark === landmark).length;

test('a pile captured without signal goes once the signal is back, with every page of the app closed', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const landmark = `behind the market ${Date.now().toString(36)}`;
  await signIn(page, 'crew');
  await waitForAppOnPhone(page);
  const worker = await workerControl(context, origin);
  const uploads = countUploads(context);

  await context.addInitScript(() => {
    // Notes the syncs the page asks for, and asks for them.
    const page = window as unknown as {
      SyncManager: { prototype: { register: (this: unknown, tag: string) => Promise<void> } };
      syncTags?: string[];
    };
    const register = page.SyncManager.prototype.register;
    page.SyncManager.prototype.register = function (tag) {
      (page.syncTags ??= []).push(tag);
      return register.call(this, tag);
    };
  });
  await page.reload();
  await captureOffline(page, context, landmark);
  const asked = await page.evaluate(() => (window as unknown as { syncTags?: string[] }).syncTags);
  expect(asked).toContain(SYNC_TAG);
  await page.close();
  expect(context.pages().filter((p) => p.url().startsWith(origin))).toEqual([]);

  await context.setOffline(false);
  await worker.dispatchSync();
  await expect.poll(() => arrivals(landmark)).toBe(1);
  await expect.poll(() => uploads).toEqual(['worker']);

  // The app opened again finds it sent, and sends nothing more.
  const again = await context.newPage();
  await again.goto('/');
  const home = new HomeScreen(again);
  await home.tab('me').click();
  await expect(
    again.locator('[data-testid^="outbox."]').filter({ hasText: landmark }),
  ).not.toContainText('waiting to upload');
  await expect(again.getByTestId('outbox.badge')).toHaveCount(0);
  await worker.dispatchSync();
  await again.waitForTimeout(500);
  expect(uploads).toEqual(['worker']);
  expect(await arrivals(landmark)).toBe(1);
  await worker.detach();
});

test('with a page of the app open, the page sends and the sync event adds no second upload', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const landmark = `by the clinic gate ${Date.now().toString(36)}`;
  await signIn(page, 'crew');
  await waitForAppOnPhone(page);
  const worker = await workerControl(context, origin);
  const uploads = countUploads(context);

  await captureOffline(page, context, landmark);
  await context.setOffline(false);
  await worker.dispatchSync();
  await expect.poll(() => arrivals(landmark)).toBe(1);
  await expect(page.getByTestId('outbox.badge')).toHaveCount(0);
  await worker.dispatchSync();
  await page.waitForTimeout(500);
  expect(uploads).toEqual(['page']);
  await worker.detach();
});
