import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page, Route } from 'playwright';
import { afterAll, bench, describe } from 'vitest';
import { DEMO_PASSWORD } from '../dev-server/auth/demo-people';
import { launchBenchBrowser } from './support/bench-browser';
import { benchAnswers, benchSchemaJson } from './support/forms-fixture';
import {
  armDrawn,
  longestTaskContent,
  noteInputs,
  rendererMemory,
  traced,
  watchRendererMemory,
  workAfterInput,
  workUntilEnd,
} from './support/main-thread';
import { median } from './support/production-page';
import { servedProductionBuild } from './support/served-production-build';

// What a user feels on the real screens of the production build, at full speed and with the
// CPU slowed down 4x (a low-end phone), each beside a bare page that does the same work, from
// the same server in the same run (bench/screens-reference). Data the demo server does not
// have (2,000 open reports, a return with 1,000 rows, a 10,000-tile pack for the user's own
// authority) is put into its answers on the way to the page.
//
// How it is timed:
// - a key press: every task of the page's main thread from the one that dispatches the
//   keydown until the thread has been idle for 50 ms (so the render Ionic starts in a later
//   task and the frame that shows it are counted), from a Chromium trace;
// - a tap: from the moment the pointer went down (the event's own time) to the end of the
//   first frame drawn once the screen shows its result, timed in the page; the main thread's
//   tasks over that time from the trace;
// - memory: resident memory of the renderer processes (Linux /proc), its peak during the
//   installation above its level before the tap.

const RATES = [1, 4] as const;
const KEY_PRESSES = 15;
const MAP_OPENINGS = 4;
const SAVES = 6;
const INSTALLS = 3;
const REPORTS = 2000;

const served = await servedProductionBuild('screens-reference', 'velmora-screens-bench-');
const { api, app } = served;
const browser: Browser = await launchBenchBrowser();
const browserSession = await browser.newBrowserCDPSession();

const KAMPALA = { latitude: 0.3136, longitude: 32.5811, accuracy: 6 };

async function apiToken(username: string): Promise<string> {
  const response = await fetch(`${api.apiBaseUrl}/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  return ((await response.json()) as { access: string }).access;
}

/** 2,000 open reports spread over the authority, built from one the server gives. */
async function manyReports(): Promise<string> {
  const response = await fetch(`${api.apiBaseUrl}/reports/?open=1&page_size=500`, {
    headers: { Authorization: `Bearer ${await apiToken('crew')}`, 'X-Authority': 'kla-central' },
  });
  const body = (await response.json()) as { data: { results: Record<string, unknown>[] } };
  const template = body.data.results[0];
  if (!template) throw new Error('the demo server lists no report');
  const results = Array.from({ length: REPORTS }, (_, i) => ({
    ...template,
    id: 900_000 + i,
    reference: `KLA-9${String(i).padStart(5, '0')}`,
    lat: KAMPALA.latitude - 0.02 + ((i * 37) % 1000) / 25_000,
    lng: KAMPALA.longitude - 0.02 + ((i * 91) % 1000) / 25_000,
  }));
  return JSON.stringify({ data: { results, next: null, count: REPORTS, page: 1 }, next: null });
}
const reportsBody = await manyReports();

/** The 10,000-tile fixture, offered as the pack of the user's own authority. */
async function benchPack(): Promise<Record<string, unknown>> {
  const catalogue = (await (
    await fetch(`${api.origin}/downloads/maps/fixtures/index.json`)
  ).json()) as { packs: Record<string, Record<string, unknown>> };
  const listed = catalogue.packs['bench-10000'];
  if (!listed) throw new Error('no bench-10000 fixture');
  const archive = Buffer.from(await (await fetch(String(listed['url']))).arrayBuffer());
  return {
    ...listed,
    slug: 'kla-central',
    name: 'Kampala Central',
    bytes: archive.length,
    sha256: createHash('sha256').update(archive).digest('hex'),
  };
}
const pack = await benchPack();

const fulfilJson = (route: Route, body: string) =>
  route.fulfill({ status: 200, contentType: 'application/json', body });

/** A signed-in phone: its own context, the CPU slowed down `rate` times. */
async function phone(username: string, rate: number): Promise<{ page: Page; ctx: BrowserContext }> {
  const ctx = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
    geolocation: KAMPALA,
    permissions: ['geolocation'],
  });
  await ctx.addInitScript(noteInputs);
  const page = await ctx.newPage();
  await page.goto(`${app.url}/login`);
  await page.getByTestId('login.username').locator('input').fill(username);
  await page.getByTestId('login.password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.title').waitFor({ timeout: 60_000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, ctx };
}

/** A bare reference page, the CPU slowed down `rate` times. */
async function referencePage(
  screen: string,
  rate: number,
  query = '',
): Promise<{ page: Page; ctx: BrowserContext }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await ctx.addInitScript(noteInputs);
  const page = await ctx.newPage();
  await page.route('**/api/v1/reports/**', (route) => fulfilJson(route, reportsBody));
  await page.goto(`${app.url}/reference/index.html?screen=${screen}${query}`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, ctx };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample {
  readonly ms: number;
  readonly busyMs: number;
  readonly longestMs: number;
  readonly memoryBytes?: number;
}
const samples = new Map<string, Sample[]>();
const record = (name: string, sample: Sample) =>
  samples.set(name, [...(samples.get(name) ?? []), sample]);

/**
 * Key presses into a text box of the page ("Site name" unless told, `row` the row card to
 * bring into sight first); each one's main-thread work.
 */
async function pressKeys(
  page: Page,
  name: string,
  field = 'form.site',
  row?: string,
): Promise<void> {
  if (row !== undefined) {
    await page.getByTestId(row).scrollIntoViewIfNeeded();
    await pause(500);
  }
  const box = page.locator(`[data-testid="${field}"] input, input[data-testid="${field}"]`);
  await box.first().click();
  // Two presses not counted: the first ones pay for code and styles seen for the first time.
  for (let i = 0; i < 2; i++) await page.keyboard.press('a');
  await pause(300);
  for (let i = 0; i < KEY_PRESSES; i++) {
    const events = await traced(browser, page, async () => {
      await page.keyboard.press(i % 10 === 9 ? 'Backspace' : 'b');
      await pause(400);
    });
    const work = workAfterInput(events, 'keydown');
    record(name, { ms: work.busyMs, busyMs: work.busyMs, longestMs: work.longestMs });
  }
}

/** A return whose crew table has `rows` rows, opened by a supervisor from the Me page. */
async function returnForm(rows: number, rate: number) {
  const opened = await phone('supervisor', rate);
  const { page } = opened;
  await page.route('**/api/v1/returns/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown> };
    const doc = body.data;
    if (doc && typeof doc === 'object' && 'form' in doc && 'answers' in doc) {
      const form = doc['form'] as Record<string, unknown>;
      body.data = {
        ...doc,
        can_fill: true,
        status: 'draft',
        form: { ...form, schema: benchSchemaJson },
        answers: benchAnswers(rows),
      };
    }
    await route.fulfill({ response, json: body });
  });
  await page.getByTestId('home.tab.me').click();
  await page.getByTestId('me.returns').click();
  await page.locator('[data-testid^="returns.due."]').first().click();
  await page.locator('[data-testid="form.site"] input').waitFor({ timeout: 120_000 });
  await pause(500);
  return opened;
}

/** The map tab of a freshly started app (signed in), tapped; until its dots are drawn. */
async function openMap(page: Page, name: string): Promise<void> {
  for (let i = 0; i < MAP_OPENINGS; i++) {
    await page.goto(`${app.url}/`);
    await page.getByTestId('home.tab.map').waitFor();
    await pause(1000);
    await tapMapUntilDrawn(page, name);
  }
}

/** Taps the Map tab and records the time until its dots are drawn, and the work meanwhile. */
async function tapMapUntilDrawn(page: Page, name: string): Promise<void> {
  const drawn = armDrawn(page, '[data-testid="map.count"]', `^${REPORTS} piles$`);
  let ms = 0;
  const events = await traced(browser, page, async () => {
    await page.getByTestId('home.tab.map').click();
    ms = await drawn;
  });
  const work = workUntilEnd(events, 'pointerdown');
  record(name, { ms, busyMs: work.busyMs, longestMs: work.longestMs });
}

/** Saves a pile from the capture tab; the first save after the start counted apart. */
async function savePiles(page: Page, name: string, reference: boolean): Promise<void> {
  for (let i = 0; i < SAVES; i++) {
    if (!reference) {
      await page.getByTestId('gps.status').filter({ hasText: 'good' }).waitFor({ timeout: 30_000 });
      await page.getByTestId('size.s4').click();
    }
    await pause(500);
    const drawn = armDrawn(page, '[data-testid="capture.snack"]', 'Saved', true);
    let ms = 0;
    const events = await traced(browser, page, async () => {
      await page.getByTestId('capture.save').click();
      ms = await drawn;
    });
    const work = workUntilEnd(events, 'pointerdown');
    record(i === 0 ? `${name}, first after the start` : name, {
      ms,
      busyMs: work.busyMs,
      longestMs: work.longestMs,
    });
    await pause(500);
  }
}

/** Installs the pack from its row (on the Me page, or the reference's) and removes it again. */
async function installPack(page: Page, name: string): Promise<void> {
  const row = page.getByTestId('mappack.kla-central');
  for (let i = 0; i < INSTALLS; i++) {
    await row.filter({ hasNotText: 'Installed' }).waitFor({ timeout: 30_000 });
    await pause(1000);
    const before = await rendererMemory(browserSession);
    const memory = watchRendererMemory(browserSession);
    const drawn = armDrawn(page, '[data-testid="mappack.kla-central"]', 'Installed');
    let ms = 0;
    const events = await traced(browser, page, async () => {
      await page.getByTestId('mappack.kla-central.download').click();
      ms = await drawn;
    });
    const peak = await memory.stop();
    const work = workUntilEnd(events, 'pointerdown');
    console.log(
      `${name}: longest task ${work.longestMs.toFixed(0)} ms: ${longestTaskContent(events)}`,
    );
    record(name, {
      ms,
      busyMs: work.busyMs,
      longestMs: work.longestMs,
      memoryBytes: peak - before,
    });
    await pause(500);
    await page.getByTestId('mappack.kla-central.remove').click();
  }
}

async function closing<T>(
  opened: Promise<{ page: Page; ctx: BrowserContext }>,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const { page, ctx } = await opened;
  try {
    return await run(page);
  } finally {
    await ctx.close();
  }
}

const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('the real screens of the production build, beside bare pages doing the same work', () => {
  for (const rate of RATES) {
    bench(
      `key press: reference text box, CPU ${rate}x`,
      async () => {
        await closing(referencePage('keys', rate), (page) =>
          pressKeys(page, `key press, reference, ${rate}x`),
        );
      },
      once,
    );
    for (const rows of [200, 1000]) {
      bench(
        `key press: return form with ${rows} rows, CPU ${rate}x`,
        async () => {
          await closing(returnForm(rows, rate), (page) =>
            pressKeys(page, `key press, ${rows} rows, ${rate}x`),
          );
        },
        once,
      );
      bench(
        `key press in the first row: return form with ${rows} rows, CPU ${rate}x`,
        async () => {
          await closing(returnForm(rows, rate), (page) =>
            pressKeys(
              page,
              `key press in a row, ${rows} rows, ${rate}x`,
              'form.crew.0.name',
              `form.crew.row.${rows}.0`,
            ),
          );
        },
        once,
      );
    }
    bench(
      `map tab with ${REPORTS} reports, CPU ${rate}x`,
      async () => {
        await closing(phone('crew', rate), async (page) => {
          await page.route('**/api/v1/reports/**', (route) => fulfilJson(route, reportsBody));
          await openMap(page, `map tab, app, ${rate}x`);
        });
        await closing(referencePage('map', rate), async (page) => {
          for (let i = 0; i < MAP_OPENINGS; i++) {
            await page.reload();
            await pause(500);
            await tapMapUntilDrawn(page, `map tab, reference, ${rate}x`);
          }
        });
      },
      once,
    );
    bench(
      `saving a pile from the capture tab, CPU ${rate}x`,
      async () => {
        await closing(phone('crew', rate), async (page) => {
          await page.getByTestId('capture.save').waitFor();
          await savePiles(page, `save, app, ${rate}x`, false);
        });
        await closing(referencePage('save', rate), (page) =>
          savePiles(page, `save, reference, ${rate}x`, true),
        );
      },
      once,
    );
    bench(
      `map pack install, 10,000 tiles, CPU ${rate}x`,
      async () => {
        await closing(phone('crew', rate), async (page) => {
          // The catalogue is read at start-up; routes are dropped before the download, so
          // the archive comes straight from the server, as it does for the reference.
          await page.route('**/downloads/maps/index.json', (route) =>
            fulfilJson(route, JSON.stringify({ packs: { 'kla-central': pack } })),
          );
          await page.reload();
          await page.getByTestId('home.tab.me').click();
          await page.getByTestId('mappack.kla-central').filter({ hasText: 'MB' }).waitFor();
          await page.unrouteAll();
          await installPack(page, `install, app, ${rate}x`);
        });
        const query = `&url=${encodeURIComponent(String(pack['url']))}&sha256=${String(pack['sha256'])}`;
        await closing(referencePage('install', rate, query), async (page) => {
          await page.unrouteAll();
          await installPack(page, `install, reference, ${rate}x`);
        });
      },
      once,
    );
  }
});

interface Goal {
  readonly row: string;
  readonly figure: string;
  readonly reference: string;
  readonly measure: (s: readonly Sample[]) => number;
  readonly unit: string;
  /** The goal as text and its test of the figure (and the reference's), if the row has one. */
  readonly goal?: { text: string; met: (figure: number, reference: number) => boolean };
}

const ms = (s: readonly Sample[]) => median(s.map((x) => x.ms));
const busy = (s: readonly Sample[]) => median(s.map((x) => x.busyMs));
const longest = (s: readonly Sample[]) => Math.max(...s.map((x) => x.longestMs));
const memory = (s: readonly Sample[]) => median(s.map((x) => (x.memoryBytes ?? 0) / 1e6));

function goals(): Goal[] {
  const rows: Goal[] = [];
  for (const rate of RATES) {
    const at4 = rate === 4;
    for (const n of [200, 1000]) {
      const limit = n === 200 ? 16 : 20;
      for (const [where, figure] of [
        ['', 'key press'],
        [' in a row', 'key press in a row'],
      ] as const) {
        rows.push({
          row: `key press${where}, return form ${n} rows, main thread`,
          figure: `${figure}, ${n} rows, ${rate}x`,
          reference: `key press, reference, ${rate}x`,
          measure: busy,
          unit: 'ms',
          ...(at4 ? { goal: { text: `≤ ${limit} ms`, met: (f: number) => f <= limit } } : {}),
        });
      }
    }
    rows.push({
      row: `map tab, ${REPORTS} reports, tap to dots drawn`,
      figure: `map tab, app, ${rate}x`,
      reference: `map tab, reference, ${rate}x`,
      measure: ms,
      unit: 'ms',
      ...(at4 ? { goal: { text: '≤ 300 ms', met: (f: number) => f <= 300 } } : {}),
    });
    for (const which of [', first after the start', '']) {
      const limit = at4 ? 60 : 30;
      rows.push({
        row: `save a pile${which}, tap to "Saved" drawn`,
        figure: `save, app, ${rate}x${which}`,
        reference: `save, reference, ${rate}x`,
        measure: ms,
        unit: 'ms',
        goal: { text: `≤ ${limit} ms`, met: (f: number) => f <= limit },
      });
      rows.push({
        row: `save a pile${which}, main thread busy`,
        figure: `save, app, ${rate}x${which}`,
        reference: `save, reference, ${rate}x`,
        measure: busy,
        unit: 'ms',
      });
    }
    rows.push({
      row: 'map pack install, tap to "Installed" drawn',
      figure: `install, app, ${rate}x`,
      reference: `install, reference, ${rate}x`,
      measure: ms,
      unit: 'ms',
      ...(at4 ? {} : { goal: { text: '≤ 2x the reference', met: (f, r) => f <= 2 * r } }),
    });
    rows.push({
      row: 'map pack install, main thread busy',
      figure: `install, app, ${rate}x`,
      reference: `install, reference, ${rate}x`,
      measure: busy,
      unit: 'ms',
    });
    rows.push({
      row: 'map pack install, longest main-thread task',
      figure: `install, app, ${rate}x`,
      reference: `install, reference, ${rate}x`,
      measure: longest,
      unit: 'ms',
      ...(at4 ? { goal: { text: '≤ 50 ms', met: (f: number) => f <= 50 } } : {}),
    });
    rows.push({
      row: 'map pack install, renderer memory growth',
      figure: `install, app, ${rate}x`,
      reference: `install, reference, ${rate}x`,
      measure: memory,
      unit: 'MB',
      goal: { text: '≤ +50 MB', met: (f: number) => f <= 50 },
    });
  }
  return rows;
}

afterAll(async () => {
  const table = goals().map((g) => {
    const figureSamples = samples.get(g.figure) ?? [];
    const referenceSamples = samples.get(g.reference) ?? [];
    const figure = figureSamples.length > 0 ? g.measure(figureSamples) : Number.NaN;
    const reference = referenceSamples.length > 0 ? g.measure(referenceSamples) : Number.NaN;
    const cpu = g.figure.match(/(\d)x/)?.[1] ?? '';
    return {
      path: g.row,
      CPU: `${cpu}x`,
      ours: `${figure.toFixed(1)} ${g.unit}`,
      reference: `${reference.toFixed(1)} ${g.unit}`,
      ratio:
        Number.isFinite(reference) && reference > 0 ? `${(figure / reference).toFixed(2)}x` : '',
      goal: g.goal?.text ?? '',
      verdict: g.goal ? (g.goal.met(figure, reference) ? 'met' : 'NOT met') : '',
    };
  });
  console.log(
    '\nThe real screens, production build (medians; "longest" is the longest of all rounds):',
  );
  console.table(table);
  await browser.close();
  await served.close();
});
