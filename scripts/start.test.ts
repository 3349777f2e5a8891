import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAll, type Started } from './start.ts';

let started: Started;

beforeAll(async () => {
  started = await startAll({ apiPort: 0, appPort: 0 });
}, 60_000);

afterAll(async () => {
  await started?.close();
});

it('serves the app with a config.json pointing at the running development server', async () => {
  const page = await fetch(started.appUrl);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<div id="root">');

  const config = (await (await fetch(new URL('/config.json', started.appUrl))).json()) as {
    apiBaseUrl: string;
    testLogins: string;
  };
  expect(config.apiBaseUrl).toBe(`${started.apiOrigin}/api/v1`);
  expect(Object.keys(JSON.parse(config.testLogins) as object)).not.toHaveLength(0);

  const health = await fetch(`${started.apiOrigin}/health`);
  expect(await health.json()).toEqual({ data: { status: 'ok' } });
});
