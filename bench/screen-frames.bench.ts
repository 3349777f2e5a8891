import type { Page } from 'playwright';
import { afterAll, bench, describe } from 'vitest';
import { buildProductionPages, CPU_SLOWDOWN, median } from './support/production-page';

/**
 * Whole frames of the production build with the CPU slowed down as on a low-end phone: from one
 * keystroke to the frame that shows it (React, style, layout, observers, paint), timed in the
 * page. Goal: a keystroke in a form whose table has 200 rows fits one 60 Hz frame (16 ms).
 */
const pages = await buildProductionPages(['forms-frames']);
const samples = new Map<string, number[]>();

async function formPage(rows: string): Promise<Page> {
  const page = await pages.open(`/forms-frames.html?rows=${rows}`);
  await page.waitForFunction(() => typeof window.benchKeystroke === 'function', undefined, {
    timeout: 120_000,
  });
  // Let start-up work settle before the first keystroke.
  for (let i = 0; i < 3; i++) await page.evaluate(() => window.benchKeystroke?.());
  return page;
}

const cases = [
  ['reference: one plain text box', 'reference'],
  ['form with 20 table rows', '20'],
  ['form with 200 table rows', '200'],
  ['form with 1,000 table rows', '1000'],
] as const;
const opened = new Map<string, Page>();
for (const [name, rows] of cases) opened.set(name, await formPage(rows));

afterAll(async () => {
  const reference = median(samples.get(cases[0][0]) ?? []);
  console.log(
    `\nKeystroke to drawn frame, CPU slowed ${CPU_SLOWDOWN}x (median, ms; goal 16 at 200 rows):`,
  );
  for (const [name] of cases) {
    const m = median(samples.get(name) ?? []);
    console.log(
      `  ${name.padEnd(34)} ${m.toFixed(1).padStart(7)} ms   ${(m / reference).toFixed(2)}x the reference`,
    );
  }
  await pages.close();
});

describe(`a keystroke in a return form, production build, CPU ${CPU_SLOWDOWN}x slower`, () => {
  for (const [name] of cases) {
    bench(
      name,
      async () => {
        const page = opened.get(name);
        const ms = await page?.evaluate(() => window.benchKeystroke?.());
        if (typeof ms !== 'number') throw new Error('no keystroke');
        let list = samples.get(name);
        if (!list) samples.set(name, (list = []));
        list.push(ms);
      },
      { iterations: 30, time: 0 },
    );
  }
});
