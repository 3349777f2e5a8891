import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright';
import { afterAll, bench, describe } from 'vitest';
import { DEMO_PASSWORD } from '../dev-server/auth/demo-people';
import { launchBenchBrowser } from './support/bench-browser';
import { servedProductionBuild } from './support/served-production-build';

// Cold starts of the production build on a slow phone: Chromium with its CPU slowed down 4x,
// nothing cached (no HTTP cache, no service worker), the app served as it is in the field
// (static files, API of the development server). Beside it, in the same run and from the same
// server, a bare React page with one form: what any page costs on this machine.
const CPU_SLOWDOWN = 4;
const STARTS = Number(process.env['VELMORA_BENCH_STARTS'] ?? '9');
const SIGN_IN_READY = 'signInReady';
const HOME_READY = 'homeReady';
const CAPTURE_READY = 'captureReady';
const REFERENCE_READY = 'referenceReady';

const served = await servedProductionBuild('startup-reference', 'velmora-startup-bench-');
const { outDir, app } = served;
const browser = await launchBenchBrowser();

/**
 * Notes in the page, as `performance.now()`, the moment each condition first holds, checked on
 * every change of the document (so no polling delay is measured).
 */
function watchReady(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __readyMarks: Record<string, number> }).__readyMarks = marks;
  const hydrated = (selector: string) =>
    document.querySelector(selector)?.classList.contains('hydrated') === true;
  // A web component is usable once it has hydrated; a plain button once it is enabled.
  const usable = (selector: string) => {
    const control = document.querySelector(selector);
    if (control === null) return false;
    if (control.localName.includes('-')) return control.classList.contains('hydrated');
    return !(control as HTMLButtonElement).disabled;
  };
  const checks: Record<string, () => boolean> = {
    signInReady: () =>
      usable('[data-testid="login.submit"]') &&
      document.querySelector('[data-testid="login.username"] input') !== null,
    homeReady: () =>
      hydrated('[data-testid="home.title"]') &&
      (document.querySelector('[data-testid="home.title"]')?.textContent ?? '').trim() !== '' &&
      document.querySelector('.vl-tab-bar [role="tab"]') !== null,
    captureReady: () => hydrated('[data-testid="capture.save"]'),
    referenceReady: () => document.querySelector('[data-testid="reference.submit"]') !== null,
  };
  const check = () => {
    for (const [name, ready] of Object.entries(checks)) {
      if (marks[name] === undefined && ready()) marks[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

interface Start {
  readonly readyMs: number;
  /** Gzip bytes of the scripts fetched before the screen was ready. */
  readonly jsGzip: number;
}

const gzipOfFile = new Map<string, number>();

async function gzipSize(pathname: string): Promise<number> {
  const known = gzipOfFile.get(pathname);
  if (known !== undefined) return known;
  const size = gzipSync(await readFile(join(outDir, pathname))).length;
  gzipOfFile.set(pathname, size);
  return size;
}

/** One start of `path` in `context`, its HTTP cache off and its CPU slowed down. */
async function coldStart(context: BrowserContext, path: string, mark: string): Promise<Start> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${app.url}${path}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (name) => {
        const marks = (window as unknown as { __readyMarks?: Record<string, number> }).__readyMarks;
        const at = marks?.[name];
        if (at === undefined) return undefined;
        const scripts = performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= at)
          .map((e) => new URL(e.name).pathname);
        return { at, scripts };
      },
      mark,
      { timeout: 60_000, polling: 50 },
    );
    const { at, scripts } = (await handle.jsonValue()) as { at: number; scripts: string[] };
    let jsGzip = 0;
    for (const script of new Set(scripts)) jsGzip += await gzipSize(script);
    return { readyMs: at, jsGzip };
  } finally {
    await page.close();
  }
}

async function freshContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(watchReady);
  return context;
}

async function withFreshContext<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await freshContext();
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

/** A context holding a signed-in crew member, as a phone does after the first sign-in. */
async function signedInContext(): Promise<BrowserContext> {
  const context = await freshContext();
  const page = await context.newPage();
  await page.goto(`${app.url}/login`);
  await page.getByTestId('login.username').locator('input').fill('crew');
  await page.getByTestId('login.password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

const signedIn = await signedInContext();
// One start of each, not counted: the servers and the browser have read their files once.
await withFreshContext((c) => coldStart(c, '/reference/index.html', REFERENCE_READY));
await withFreshContext((c) => coldStart(c, '/', SIGN_IN_READY));
const results = new Map<string, Start[]>();

function record(name: string, start: Start): void {
  results.set(name, [...(results.get(name) ?? []), start]);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

afterAll(async () => {
  const rows = [...results].map(([name, starts]) => ({
    'cold start (CPU 4x slower)': name,
    starts: starts.length,
    'ready, median ms': Math.round(median(starts.map((s) => s.readyMs))),
    'JS before ready, KB gzip': Math.round(median(starts.map((s) => s.jsGzip)) / 102.4) / 10,
  }));
  console.log('\nStart-up, measured from navigation until the screen can be used:');
  console.table(rows);
  await signedIn.close();
  await browser.close();
  await served.close();
});

const options = { iterations: STARTS, time: 0, warmupIterations: 0, warmupTime: 0 };

describe(`start-up: cold starts with the CPU ${CPU_SLOWDOWN}x slower`, () => {
  bench(
    'reference: a bare React page with one form, until the form is there',
    async () => {
      const start = await withFreshContext((c) =>
        coldStart(c, '/reference/index.html', REFERENCE_READY),
      );
      record('reference page: one form', start);
    },
    options,
  );
  bench(
    'app, nobody signed in: until the sign-in form can be used',
    async () => {
      const start = await withFreshContext((c) => coldStart(c, '/', SIGN_IN_READY));
      record('app: sign-in ready', start);
    },
    options,
  );
  bench(
    'app, signed in: until home shows its title and tabs',
    async () => {
      record('app signed in: home ready', await coldStart(signedIn, '/', HOME_READY));
    },
    options,
  );
  bench(
    'app, signed in as crew: until the capture form (their first tab) can be used',
    async () => {
      record('app signed in: capture form ready', await coldStart(signedIn, '/', CAPTURE_READY));
    },
    options,
  );
});
