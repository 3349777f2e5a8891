import type { CDPSession, Page } from 'playwright';
import { afterAll, bench, describe } from 'vitest';
import { buildProductionPages, CPU_SLOWDOWN, median } from './support/production-page';

/**
 * Main-thread time of one offline "Save pile" as the app draws it (the item queued, a pass
 * started and failed: four state changes), production build, timed with Chromium's own task
 * counters, so style, layout and paint are in. Each page runs once with the CPU at full speed,
 * the condition the goals were set under (with 1,000 items listed at most 30 ms, with 10,000
 * at most 100 ms), and once slowed down 4x as on a low-end phone; the badge alone, measured
 * the same way on its own page, is the reference for both. A run screen, whose stops the saved
 * item does not concern, should cost no more than the badge.
 *
 * The pages hold the app's outbox file on OPFS in a fresh browser context (in memory; the file
 * work itself runs off the main thread and is measured by browser-pages.bench.ts) and
 * take the cross-tab locks as the app does.
 */
const pages = await buildProductionPages(['outbox-frames']);
const SIZES = [100, 1_000, 10_000] as const;
const LISTS = [
  ['reference: the badge alone', 'none'],
  ['the list shown', 'shown'],
  ['the list in a hidden tab', 'hidden'],
  ['a run of 100 stops shown', 'run'],
] as const;
const SPEEDS = [
  ['CPU at full speed', 1],
  [`CPU slowed ${CPU_SLOWDOWN}x`, CPU_SLOWDOWN],
] as const;
/** The goals, by number of items, for the CPU at full speed. */
const GOALS: Readonly<Record<number, number>> = { 1_000: 30, 10_000: 100 };

interface Opened {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Samples by CPU slowdown. */
  readonly samples: Map<number, number[]>;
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
    opened.set(`${size} ${name}`, { page, cdp, samples: new Map(SPEEDS.map(([, r]) => [r, []])) });
  }
}

const fixed = (ms: number, width = 7) => ms.toFixed(1).padStart(width);

afterAll(async () => {
  // One text, printed at once: the runner groups what is logged by the line that logs it.
  const lines: string[] = [];
  for (const [speed, rate] of SPEEDS) {
    const condition =
      rate === 1
        ? 'the condition of the goals (30 ms at 1,000 items, 100 ms at 10,000)'
        : 'as on a low-end phone; no goal is set at this speed';
    lines.push(`\nOne offline save, main-thread ms (median), ${speed}: ${condition}:`);
    for (const size of SIZES) {
      const samplesOf = (name: string) => opened.get(`${size} ${name}`)?.samples.get(rate) ?? [];
      const reference = median(samplesOf(LISTS[0][0]));
      const goal = rate === 1 ? GOALS[size] : undefined;
      for (const [name] of LISTS) {
        const m = median(samplesOf(name));
        const against = goal === undefined || name === LISTS[0][0] ? '' : `   goal ${goal} ms`;
        lines.push(
          `  ${String(size).padStart(6)} items, ${name.padEnd(28)} ${fixed(m)} ms   ${(m / reference).toFixed(2)}x the reference${against}`,
        );
      }
    }
  }
  console.log(lines.join('\n'));
  await pages.close();
});

for (const size of SIZES) {
  for (const [speed, rate] of SPEEDS) {
    describe(`one offline save with ${size} items waiting, production build, ${speed}`, () => {
      for (const [name] of LISTS) {
        bench(
          name,
          async () => {
            const run = opened.get(`${size} ${name}`);
            if (!run) throw new Error('not opened');
            await run.cdp.send('Emulation.setCPUThrottlingRate', { rate });
            const before = await taskSeconds(run.cdp);
            await run.page.evaluate(() => window.benchSave?.());
            run.samples.get(rate)?.push(((await taskSeconds(run.cdp)) - before) * 1000);
          },
          { iterations: 15, time: 0 },
        );
      }
    });
  }
}
