import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { DEMO_PASSWORD } from '../dev-server/auth/demo-people.ts';
import { startDevServer } from '../dev-server/server.ts';
import { developmentConfig } from './app-config.ts';
import { chromiumPath } from './chromium-path.ts';
import { runWhenMain } from './cli.ts';
import { serveApp } from './serve-app.ts';

// Lighthouse's mobile audit (its default: a mid-range phone, CPU 4x slower, slow 4G simulated)
// of the built app as it is served in the field (`dist/` compressed by serve-app, the API of
// the development server), in three starts:
// - sign-in: nobody signed in, nothing stored (Lighthouse clears the site first);
// - home with the service worker: signed in, the worker installed and in charge of the page;
// - home from nothing cached: signed in (the stored session kept), but no worker, no kept
//   chunks and an empty HTTP cache, as after the first sign-in on a new phone.
// It builds nothing: run `npm run build` first. It prints each start's score and its largest
// contentful paint, total blocking time and layout shift; the median over `--runs`.

interface Figures {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
}

type Start = 'sign-in' | 'home, service worker' | 'home, nothing cached';
const STARTS: readonly Start[] = ['sign-in', 'home, service worker', 'home, nothing cached'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run over the browser's debugging port, performance only. */
async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
  saveAs: string | undefined,
): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (saveAs !== undefined) await writeFile(saveAs, JSON.stringify(lhr, null, 1));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? Number.NaN) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

async function signIn(page: Page, appUrl: string, username: string): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.getByTestId('login.username').locator('input').fill(username);
  await page.getByTestId('login.password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.title').waitFor({ timeout: 60_000 });
}

/** Waits until the service worker is installed and controls a freshly loaded page. */
async function withServiceWorker(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByTestId('home.title').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Clears what the site keeps: `storageTypes` of Chromium's list ("all", or for instance the
 * worker and its caches alone, keeping the stored data and the session among it), and the
 * HTTP cache.
 */
async function forget(
  context: BrowserContext,
  page: Page,
  origin: string,
  storageTypes: string,
): Promise<void> {
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function line(start: string, f: Figures): string {
  return `${start.padEnd(24)} score ${String(f.score).padStart(3)}   LCP ${(f.lcpMs / 1000).toFixed(2)} s   TBT ${Math.round(f.tbtMs)} ms   CLS ${f.cls.toFixed(3)}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string' },
      user: { type: 'string', default: 'crew' },
      runs: { type: 'string', default: '3' },
      // A folder for the full reports (JSON), to see what the figures are made of.
      reports: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be 1 or more.`);

  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true });
  const app = await serveApp({
    distDir: values.dist,
    port: 0,
    config: developmentConfig(api.origin),
  });
  api.trustOrigin(app.url);
  const profile = await mkdtemp(join(tmpdir(), 'velmora-lighthouse-'));
  const port = await freePort();
  // A persistent context is the browser's default one, where Lighthouse opens its tab: the
  // session signed in here and the worker installed here are the ones it sees.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`],
    serviceWorkers: 'allow',
  });
  const results = new Map<Start, Figures[]>();
  const reports = values.reports;
  if (reports !== undefined) await mkdir(reports, { recursive: true });
  const saveAs = (start: Start, run: number) =>
    reports === undefined ? undefined : join(reports, `${start.replace(/\W+/g, '-')}-${run}.json`);
  const note = (start: Start, figures: Figures) => {
    results.set(start, [...(results.get(start) ?? []), figures]);
    console.log(line(start, figures));
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    for (let run = 1; run <= runs; run++) {
      console.log(`run ${run} of ${runs}`);
      // Lighthouse's own clearing keeps some of what an earlier round stored.
      await forget(context, page, app.url, 'all');
      note('sign-in', await audit(`${app.url}/`, port, false, saveAs('sign-in', run)));
      await signIn(page, app.url, values.user);
      await withServiceWorker(page, app.url);
      await page.goto('about:blank');
      note(
        'home, service worker',
        await audit(`${app.url}/`, port, true, saveAs('home, service worker', run)),
      );
      await forget(context, page, app.url, 'cache_storage,service_workers');
      note(
        'home, nothing cached',
        await audit(`${app.url}/`, port, true, saveAs('home, nothing cached', run)),
      );
    }
  } finally {
    await context.close();
    await app.close();
    await api.close();
    await rm(profile, { recursive: true, force: true });
  }
  console.log(`\nLighthouse mobile, ${values.user} signed in where signed in, median of ${runs}:`);
  for (const start of STARTS) {
    const all = results.get(start) ?? [];
    console.log(
      line(start, {
        score: median(all.map((f) => f.score)),
        lcpMs: median(all.map((f) => f.lcpMs)),
        tbtMs: median(all.map((f) => f.tbtMs)),
        cls: median(all.map((f) => f.cls)),
      }),
    );
  }
}

runWhenMain(import.meta.url, main);
