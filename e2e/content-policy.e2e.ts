import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  inlineScriptHashes,
  policyForPage,
  policyInPage,
  type PolicySettings,
} from '../scripts/content-security-policy.ts';
import { DEFAULT_DIST_DIR } from '../scripts/serve-app.ts';
import { devOrigin } from './support/dev-server.ts';
import { expect, test } from './support/test.ts';

const dist = process.env.VELMORA_DIST_DIR ?? DEFAULT_DIST_DIR;

test('the built page carries the policy of its config.json, and its service worker knows that page', async () => {
  const page = await readFile(join(dist, 'index.html'), 'utf8');
  const settings = JSON.parse(await readFile(join(dist, 'config.json'), 'utf8')) as PolicySettings;
  expect(policyInPage(page)).toBe(policyForPage(page, settings, 'meta'));
  // The one inline script, hashed as it was finally written.
  expect(inlineScriptHashes(page)).toHaveLength(1);
  expect(policyInPage(page)).toContain(`'${inlineScriptHashes(page)[0]}'`);
  // The policy is the first thing in the head: it covers all that loads after it.
  expect(page.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(page.indexOf('<link'));
  const revision = createHash('md5').update(page).digest('hex');
  expect(await readFile(join(dist, 'sw.js'), 'utf8')).toContain(
    `{url:"index.html",revision:"${revision}"}`,
  );
});

test('the app is served with its policy for the servers it is set up with', async ({ page }) => {
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  const policy = headers['content-security-policy'] ?? '';
  expect(policy).toContain(`connect-src 'self' ${devOrigin()};`);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(`${meta}; frame-ancestors 'none'`).toBe(policy);
  await expect(page.getByTestId('login.submit')).toBeVisible();
});

test('another site cannot show the app in a frame', async ({ page, baseURL, policyViolations }) => {
  // A page of another origin on the same machine (a public one may not frame a local address
  // at all, whatever the app says).
  await page.goto(`${devOrigin()}/health`);
  const loaded = page.waitForEvent('framenavigated', (frame) => frame !== page.mainFrame());
  await page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.title = 'framed';
    frame.src = `${url}/`;
    document.body.append(frame);
  }, baseURL ?? '');
  const framed = await loaded;
  expect(framed.url()).not.toContain(baseURL ?? '');
  await expect(page.frameLocator('iframe').locator('#root')).toHaveCount(0);
  // That refusal is what this flow looks for; anything else blocked still fails it.
  const others = policyViolations.filter((v) => !v.includes('frame-ancestors'));
  expect(others.length).toBeLessThan(policyViolations.length);
  policyViolations.splice(0, policyViolations.length, ...others);
});
