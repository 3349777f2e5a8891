import { sweepBenchBrowsers } from './bench-browser';

/**
 * The benches' global setup: browser folders left by an earlier run that was stopped go
 * before this one starts, and those of bench files that failed go once it has ended.
 */
export default async function setup(): Promise<() => Promise<void>> {
  await sweepBenchBrowsers();
  return () => sweepBenchBrowsers(10_000);
}
