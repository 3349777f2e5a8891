import type { Browser, Page, Route } from 'playwright';
import { afterAll, bench, describe } from 'vitest';
import { DEMO_PASSWORD } from '../dev-server/auth/demo-people';
import { MSG_COPY_OFFLINE, MSG_COPY_WAITING } from '../src/features/tasks/domain/work-texts';
import { launchBenchBrowser } from './support/bench-browser';
import { armDrawn, noteInputs } from './support/main-thread';
import { median } from './support/production-page';
import { servedProductionBuild } from './support/served-production-build';

// The work tab of the production build on poor signal: the server takes the request for the
// tasks and never answers. Timed from the tap on the tab to the first frame that shows the
// tasks kept on the phone, marked as such. Beside it, in the same run and on the same screen,
// the reference: the server cannot be reached at all (the request fails at once), so the copy
// shows as soon as the app can show it. The difference is the wait before the copy stands in.

const RATES = [1, 4] as const;
const TAPS = 5;
const TASKS = '**/api/v1/tasks/';

const served = await servedProductionBuild('screens-reference', 'velmora-poor-signal-bench-');
const browser: Browser = await launchBenchBrowser();
const samples = new Map<string, number[]>();

/** A signed-in crew member's phone on the work tab, its list read from the server once. */
async function workTab(rate: number): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(noteInputs);
  const page = await context.newPage();
  await page.goto(`${served.app.url}/login`);
  await page.getByTestId('login.username').locator('input').fill('crew');
  await page.getByTestId('login.password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.tab.work').click({ timeout: 60_000 });
  await freshList(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Until the work tab shows the server's list, not a copy, and reads nothing more. */
async function freshList(page: Page): Promise<void> {
  await page.getByTestId('task.T-1001').waitFor({ timeout: 60_000 });
  await page.getByTestId('tasks.copy').waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByTestId('tasks.loading').waitFor({ state: 'detached', timeout: 60_000 });
}

/**
 * Leaves the tab, makes the tasks request hang (or fail at once), comes back to the tab (which
 * reads again) and records the time until the copy is drawn; then lets the server answer.
 */
async function tapUntilCopy(page: Page, signal: 'poor' | 'none', name: string): Promise<void> {
  await page.getByTestId('home.tab.me').click();
  const held: Route[] = [];
  await page.route(TASKS, (route) =>
    signal === 'poor' ? void held.push(route) : route.abort('internetdisconnected'),
  );
  const text = signal === 'poor' ? MSG_COPY_WAITING : MSG_COPY_OFFLINE;
  const drawn = armDrawn(page, '[data-testid="tasks.copy"]', escape(text));
  await page.getByTestId('home.tab.work').click();
  const ms = await drawn;
  samples.set(name, [...(samples.get(name) ?? []), ms]);
  // Answered before the route goes: one still held then would be let through twice.
  for (const route of held) await route.continue();
  await page.unroute(TASKS);
  // Read once more with signal, so the next round starts from the server's list again.
  await page.getByTestId('home.tab.me').click();
  await page.getByTestId('home.tab.work').click();
  await freshList(page);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('the work tab on poor signal, production build', () => {
  for (const rate of RATES) {
    bench(
      `tap to the phone's copy drawn, server silent and server unreachable, CPU ${rate}x`,
      async () => {
        const page = await workTab(rate);
        try {
          // Alternated, so that both see the same state of the machine.
          for (let i = 0; i < TAPS; i++) {
            await tapUntilCopy(page, 'poor', `poor signal, ${rate}x`);
            await tapUntilCopy(page, 'none', `no signal, ${rate}x`);
          }
        } finally {
          await page.context().close();
        }
      },
      once,
    );
  }
});

afterAll(async () => {
  const table = RATES.map((rate) => {
    const figure = median(samples.get(`poor signal, ${rate}x`) ?? []);
    const reference = median(samples.get(`no signal, ${rate}x`) ?? []);
    return {
      path: "tap on My work to the phone's copy drawn",
      CPU: `${rate}x`,
      'server silent': `${figure.toFixed(0)} ms`,
      'reference: server unreachable': `${reference.toFixed(0)} ms`,
      ratio: reference > 0 ? `${(figure / reference).toFixed(2)}x` : '',
      'wait before the copy': `${(figure - reference).toFixed(0)} ms`,
    };
  });
  console.log("\nThe phone's copy on poor signal (medians of the taps):");
  console.table(table);
  await browser.close();
  await served.close();
});
