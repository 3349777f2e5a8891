import { expect, test } from './support/test.ts';
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { developmentConfig } from '../scripts/app-config.ts';
import { DEFAULT_DIST_DIR, serveApp, type ServedApp } from '../scripts/serve-app.ts';

let dir: string;
let app: ServedApp;

test.beforeEach(async () => {
  // A copy of the build of our own, so that a "new version" can be put in its place.
  dir = await mkdtemp(join(tmpdir(), 'velmora-update-'));
  await cp(DEFAULT_DIST_DIR, dir, { recursive: true });
  app = await serveApp({
    distDir: dir,
    port: 0,
    config: developmentConfig(process.env.VELMORA_DEV_ORIGIN!),
  });
});

test.afterEach(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

test('a new version waits for the next start instead of reloading the open app', async ({
  context,
}) => {
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  const username = page.getByTestId('login.username').locator('input');
  await username.fill('half-typed');
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));

  await appendFile(join(dir, 'sw.js'), '\n// the next build\n');
  const state = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker | null>((resolve) => {
      registration.addEventListener('updatefound', () => resolve(registration.installing));
      setTimeout(() => resolve(null), 10_000);
    });
    await registration.update();
    const incoming = await found;
    if (!incoming) return 'no update found';
    await new Promise<void>((resolve) => {
      const settled = () => incoming.state !== 'installing';
      if (settled()) resolve();
      else incoming.addEventListener('statechange', () => settled() && resolve());
    });
    return incoming.state;
  });
  expect(state).toBe('installed'); // waiting, not taking over the open app
  // The app has heard of the waiting version (its prompt handler runs as the worker installs)
  // and leaves it waiting: the open page is still controlled by the old version.
  expect(
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      return {
        waiting: registration.waiting?.state,
        controlled: navigator.serviceWorker.controller?.state,
      };
    }),
  ).toEqual({ waiting: 'installed', controlled: 'activated' });
  expect(loads).toEqual([]);
  await expect(username).toHaveValue('half-typed');

  // The next start runs the new version.
  await page.close();
  const next = await context.newPage();
  await next.goto(`${app.url}/`);
  await expect(next).toHaveURL(/\/login$/);
  await expect
    .poll(() =>
      next.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        return registration.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
});
