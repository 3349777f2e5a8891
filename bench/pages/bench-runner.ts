/**
 * The part of Vitest's bench API that the shared bench suites (bench/support) use, for pages
 * built for production, where Vitest does not run: the suites register their benches and hooks
 * here as they would with Vitest, and `window.benchRun` (called by the bench file on the Node
 * side) runs them. Each bench runs like tinybench's default: a few warm-up calls, then calls
 * until both a minimum count and its time have passed. What the suites print (their summaries
 * with figures, references and ratios) goes to the page's console, which the Node side shows.
 *
 * The page's build points `vitest` and `vitest/browser` here.
 */

interface BenchOptions {
  readonly time?: number;
  readonly iterations?: number;
  readonly warmupIterations?: number;
}

type Step =
  | { kind: 'bench'; name: string; run: () => unknown; options: BenchOptions }
  | { kind: 'before' | 'after'; run: () => unknown };

const steps: Step[] = [];
const path: string[] = [];

export function describe(name: string, register: () => void): void {
  path.push(name);
  try {
    register();
  } finally {
    path.pop();
  }
}

export function bench(name: string, run: () => unknown, options: BenchOptions = {}): void {
  steps.push({ kind: 'bench', name: [...path, name].join(' > '), run, options });
}

export function beforeAll(run: () => unknown): void {
  steps.push({ kind: 'before', run });
}

export function afterAll(run: () => unknown): void {
  steps.push({ kind: 'after', run });
}

/** What the page's build was told about its storage. */
export function inject(key: string): string {
  if (key === 'browserStorage') return 'a profile on disk';
  throw new Error(`Nothing is provided as ${key} to a production bench page.`);
}

/** The Node side's commands, through the function it exposes to the page. */
export const commands = new Proxy(
  {},
  {
    get:
      (_target, name: string) =>
      (...args: unknown[]): Promise<unknown> =>
        benchWindow().benchCommand(name, args),
  },
) as Record<string, (...args: unknown[]) => Promise<never>>;

interface BenchWindow {
  benchCommand(name: string, args: unknown[]): Promise<unknown>;
  benchRun?: () => Promise<BenchRow[]>;
}

const benchWindow = () => window as unknown as BenchWindow;

/** One bench as it ran: its calls and their mean, in ms. */
export interface BenchRow {
  readonly name: string;
  readonly calls: number;
  readonly meanMs: number;
}

const WARM_UP_CALLS = 5;
const MIN_CALLS = 10;
const DEFAULT_TIME_MS = 500;

async function runAll(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const step of steps.filter((s) => s.kind === 'before')) await step.run();
  for (const step of steps) {
    if (step.kind !== 'bench') continue;
    const warmUp = step.options.warmupIterations ?? WARM_UP_CALLS;
    for (let i = 0; i < warmUp; i++) await step.run();
    const time = step.options.time ?? DEFAULT_TIME_MS;
    const least = step.options.iterations ?? MIN_CALLS;
    const start = performance.now();
    let calls = 0;
    while (calls < least || performance.now() - start < time) {
      await step.run();
      calls++;
    }
    rows.push({ name: step.name, calls, meanMs: (performance.now() - start) / calls });
  }
  for (const step of steps.filter((s) => s.kind === 'after')) await step.run();
  return rows;
}

benchWindow().benchRun = runAll;
