import type { CDPSession, Page } from 'playwright';
import { afterAll, bench, describe } from 'vitest';
import { buildProductionPages, CPU_SLOWDOWN, median } from './support/production-page';

/**
 * Main-thread time of one offline "Save pile" as the app draws it (the item queued, a pass
 * started and failed: four state changes), production build, CPU slowed down as on a low-end
 * phone. Timed with Chromium's own task counters, so style, layout and paint are in. Goals: with
 * 1,000 items listed at most 30 ms, with 10,000 at most 100 ms; the badge alone is the reference.
 * A run screen, whose stops the saved item does not concern, should cost no more than the badge.
 */
const pages = await buildProductionPages(['outbox-frames']);
const SIZES = [100, 1_000, 10_000] as const;
const LISTS = [
  ['reference: the badge alone', 'none'],
  ['the list shown', 'shown'],
  ['the list in a hidden tab', 'hidden'],
  ['a run of 100 stops shown', 'run'],
] as const;

interface Opened {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly samples: number[];
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

const opened = new Map<string, Opened>();
for (const size of SIZES) {
  for (const [name, list] of LISTS) {
    const page = await pages.open(`/outbox-frames.html?items=${size}&list=${list}`);
    await page.waitForFunction(() => typeof window.benchSave === 'function', undefined, {
      timeout: 120_000,
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    for (let i = 0; i < 2; i++) await page.evaluate(() => window.benchSave?.());
    opened.set(`${size} ${name}`, { page, cdp, samples: [] });
  }
}

afterAll(async () => {
  console.log(
    `\nOne offline save, main-thread ms (median), CPU slowed ${CPU_SLOWDOWN}x; goals 30 at 1,000 and 100 at 10,000:`,
  );
  for (const size of SIZES) {
    const reference = median(opened.get(`${size} ${LISTS[0][0]}`)?.samples ?? []);
    for (const [name] of LISTS) {
      const m = median(opened.get(`${size} ${name}`)?.samples ?? []);
      console.log(
        `  ${String(size).padStart(6)} items, ${name.padEnd(28)} ${m.toFixed(1).padStart(7)} ms   ${(m / reference).toFixed(2)}x the reference`,
      );
    }
  }
  await pages.close();
});

for (const size of SIZES) {
  describe(`one offline save with ${size} items waiting, production build, CPU ${CPU_SLOWDOWN}x slower`, () => {
    for (const [name] of LISTS) {
      bench(
        name,
        async () => {
          const run = opened.get(`${size} ${name}`);
          if (!run) throw new Error('not opened');
          const before = await taskSeconds(run.cdp);
          await run.page.evaluate(() => window.benchSave?.());
          run.samples.push(((await taskSeconds(run.cdp)) - before) * 1000);
        },
        { iterations: 15, time: 0 },
      );
    }
  });
}
