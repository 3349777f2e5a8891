import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { HttpClient } from '../../src/core/network/http-client';
import type { DocumentsDirectory } from '../../src/core/platform/documents/documents-directory';
import {
  reportsCacheFile,
  ReportsRepository,
} from '../../src/features/reports/data/reports-repository';
import { Report } from '../../src/features/reports/domain/report';
import { BenchSamples, mean, median } from './bench-samples';
import { rawReport } from './reports-fixture';

/**
 * Cache sizes: 100, 1,000 and 10,000 show how reading grows; 2,000 is the most the server sends
 * (four pages), the largest cache a phone holds.
 */
export const REPORT_CACHE_SIZES = [100, 1_000, 2_000, 10_000] as const;

const AUTHORITY = 'kla-central';

/** The goals: a first read within 1.2x of reading and parsing; a later one within 1 ms. */
const FIRST_READ_RATIO = 1.2;
const LATER_READ_MS = 1;

const ROWS = {
  readParse: 'reference: read the file and JSON.parse it',
  readParseReports: 'reference: read, JSON.parse and Report.fromJson of each',
  refused: 'reference: one request to a server that does not answer',
  first: 'openReports, first read after a start (a fresh repository)',
  later: 'openReports, a later read (the list kept in memory)',
} as const;

export interface ReportsCacheBenchSetup {
  /** Where the benches of one size keep their cache file. */
  readonly documents: (size: number) => DocumentsDirectory;
  /** The platform's own read of that file as text, for the references. */
  readonly readRaw: (file: string, size: number) => Promise<string>;
  /** A client whose requests find no server: every read is an offline one. */
  readonly offlineClient: () => Promise<HttpClient>;
  /** Run once before the benches (not timed). */
  readonly settle?: () => Promise<void> | void;
}

/** How long each row runs: the large caches give few samples in tinybench's default time. */
const ROW_MS = 1_500;

const samples = new BenchSamples<number>();

/**
 * Offline reads of the reports cache at each size of `REPORT_CACHE_SIZES`, beside the
 * platform's own read and parse of the same file, and a summary of the goals at the end. An
 * offline read first tries the server, as the app does; the reference row of that request alone
 * shows how much of the first read it is.
 */
export function reportsCacheBenches(implementation: string, setup: ReportsCacheBenchSetup): void {
  let client: HttpClient | undefined;
  const offline = async () => (client ??= await setup.offlineClient());
  if (setup.settle) beforeAll(setup.settle);

  for (const size of REPORT_CACHE_SIZES) {
    const text = JSON.stringify(Array.from({ length: size }, (_, i) => rawReport(i + 1)));
    const documents = setup.documents(size);
    const file = reportsCacheFile(AUTHORITY);
    const repository = async () =>
      new ReportsRepository({ auth: await offline(), bare: await offline(), documents });
    const expectCount = (result: Awaited<ReturnType<ReportsRepository['openReports']>>) => {
      if (!result.ok || result.value.reports.length !== size) throw new Error('cache');
    };
    let warm: ReportsRepository | undefined;
    let preparing: Promise<void> | undefined;
    /** The cache file written and a repository that has read it once (not timed). */
    const ready = () =>
      (preparing ??= (async () => {
        await documents.writeText(file, text);
        warm = await repository();
        expectCount(await warm.openReports(AUTHORITY));
      })());
    const parsed = async () => {
      const list = JSON.parse(await setup.readRaw(file, size)) as unknown[];
      if (list.length !== size) throw new Error('reference');
      return list;
    };

    const rows: readonly (readonly [string, () => Promise<unknown>])[] = [
      [ROWS.readParse, parsed],
      [ROWS.readParseReports, async () => (await parsed()).map((raw) => Report.fromJson(raw))],
      [
        ROWS.refused,
        async () => {
          const request = await offline();
          await request.get('/reports/?open=1').then(
            () => Promise.reject(new Error('a server answered')),
            () => undefined,
          );
        },
      ],
      [ROWS.first, async () => expectCount(await (await repository()).openReports(AUTHORITY))],
      [
        ROWS.later,
        async () => expectCount(await (warm as ReportsRepository).openReports(AUTHORITY)),
      ],
    ];

    describe(`reports cache offline: ${size} reports (${Math.round(text.length / 1024)} KB, ${implementation})`, () => {
      for (const [row, run] of rows) {
        bench(
          row,
          samples.timed(size, row, async () => {
            await ready();
            await run();
          }),
          { time: ROW_MS },
        );
      }
    });
  }

  afterAll(() => {
    const lines = [
      `\nReports cache offline, ${implementation}: medians (means in brackets), ms. Every read` +
        ' first asks the server, which is not there. Goals: a first read within' +
        ` ${FIRST_READ_RATIO}x of reading and parsing the file; a later read within` +
        ` ${LATER_READ_MS} ms.`,
    ];
    const show = (values: readonly number[]) =>
      `${median(values).toFixed(2)} (${mean(values).toFixed(2)})`;
    const verdict = (met: boolean) => (met ? 'met' : 'not met');
    for (const size of REPORT_CACHE_SIZES) {
      const of = (row: string) => samples.of(size, row);
      const readParse = median(of(ROWS.readParse));
      const withReports = median(of(ROWS.readParseReports));
      const request = median(of(ROWS.refused));
      const first = median(of(ROWS.first));
      const later = median(of(ROWS.later));
      const ratio = first / readParse;
      const fromMemory = later - request;
      lines.push(
        `  ${String(size).padStart(6)} reports: read and parse ${show(of(ROWS.readParse))};` +
          ` with Report.fromJson ${show(of(ROWS.readParseReports))};` +
          ` the request alone ${show(of(ROWS.refused))}`,
        `      first read ${show(of(ROWS.first))}: ${ratio.toFixed(2)}x read and parse` +
          ` (goal ${FIRST_READ_RATIO}x: ${verdict(ratio <= FIRST_READ_RATIO)});` +
          ` ${(first / (request + withReports)).toFixed(2)}x the same work by hand` +
          ' (the request, then read, parse and Report.fromJson)',
        `      later read ${show(of(ROWS.later))}: the request, then the list from memory in` +
          ` ${fromMemory.toFixed(2)} (goal ${LATER_READ_MS} ms: ${verdict(later <= LATER_READ_MS)}` +
          ` with the request, ${verdict(fromMemory <= LATER_READ_MS)} after it)`,
      );
    }
    console.log(lines.join('\n'));
  });
}
