import type { BrowserContext, ConsoleMessage } from 'playwright';
import { afterAll, bench, describe } from 'vitest';
import { settleDisk } from '../scripts/bench-commands';
import { refusedPort } from '../src/testing/test-http-server';
import type { BenchRow } from './pages/bench-runner';
import { launchBenchProfile } from './support/bench-browser';
import { buildProductionPages } from './support/production-page';

// The browser benches, on pages built as the app is built for production (bench/pages), in a
// Chromium profile on disk so that OPFS does real file work: the documents directory's writes,
// the outbox file, the offline reads of the reports cache (the shared suites of bench/support),
// the capture form's save and the reports map's dots. Each page's benches run in the page
// (bench/pages/bench-runner.ts); what a suite prints (its figures beside the platform's own
// work, with ratios) shows here as the page's console, and each page's rows are printed
// beside the reference row of their group ("reference: …"), with the ratio of the means.

const PAGES = [
  'documents-directory',
  'outbox-file',
  'reports-cache',
  'capture',
  'reports-map',
] as const;

const pages = await buildProductionPages(PAGES);
const profile: BrowserContext = await launchBenchProfile();

/** What the suites ask of the machine: the same commands as the browser-mode benches have. */
const machine: Record<string, () => unknown> = {
  settleDisk,
  refusedPort,
};
await profile.exposeFunction('benchCommand', (name: string) => {
  const command = machine[name];
  if (!command) throw new Error(`No bench command ${name}`);
  return command();
});

async function runPage(name: string): Promise<BenchRow[]> {
  const page = await profile.newPage();
  const shown = (message: ConsoleMessage) => {
    if (message.type() === 'log') console.log(message.text());
  };
  page.on('console', shown);
  try {
    await page.goto(`${pages.origin}/${name}.html`);
    await page.waitForFunction(() => 'benchRun' in window);
    return await page.evaluate(() =>
      (window as unknown as { benchRun: () => Promise<BenchRow[]> }).benchRun(),
    );
  } finally {
    page.off('console', shown);
    await page.close();
  }
}

const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

/** Each row beside the reference of its group (the rows of one `describe`), if it has one. */
function besideReferences(rows: readonly BenchRow[]) {
  const group = (row: BenchRow) => row.name.slice(0, Math.max(0, row.name.lastIndexOf(' > ')));
  const isReference = (row: BenchRow) =>
    row.name.slice(group(row).length + 3).startsWith('reference');
  return rows.map((row) => {
    const reference = isReference(row)
      ? undefined
      : rows.find((r) => group(r) === group(row) && isReference(r));
    return {
      bench: row.name,
      calls: row.calls,
      'mean ms': row.meanMs.toFixed(2),
      'reference ms': reference ? reference.meanMs.toFixed(2) : '',
      ratio: reference ? `${(row.meanMs / reference.meanMs).toFixed(2)}x` : '',
    };
  });
}

describe('browser benches on production-built pages, profile on disk', () => {
  for (const name of PAGES) {
    bench(name, async () => console.table(besideReferences(await runPage(name))), once);
  }
});

afterAll(async () => {
  await profile.close();
  await pages.close();
});
