/**
 * Wall-clock samples of benches, kept by case and row beside tinybench's own figures, for the
 * summaries the benchmarks print at the end (goals, ratios to references).
 */
export class BenchSamples<Case> {
  readonly #cases = new Map<Case, Map<string, number[]>>();

  /** The bench function `run`, each call's time kept under the case and row. */
  timed(key: Case, row: string, run: () => Promise<unknown>): () => Promise<void> {
    let rows = this.#cases.get(key);
    if (!rows) this.#cases.set(key, (rows = new Map<string, number[]>()));
    const list: number[] = [];
    rows.set(row, list);
    return async () => {
      const start = performance.now();
      await run();
      list.push(performance.now() - start);
    };
  }

  /** The samples of one row; none when it did not run. */
  of(key: Case, row: string): readonly number[] {
    return this.#cases.get(key)?.get(row) ?? [];
  }
}

export const mean = (values: readonly number[]): number =>
  values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;

export const median = (values: readonly number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
