import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpClient } from '../src/core/network/http-client';
import { afterAll, bench, describe } from 'vitest';
import { ReportsRepository } from '../src/features/reports/data/reports-repository';
import { Report } from '../src/features/reports/domain/report';
import { refusedPort, sendJson, startTestHttpServer } from '../src/testing/test-http-server';
import { NodeDocumentsDirectory } from '../src/core/platform/documents/node-documents-directory';

const PAGE = 500;
const PAGES = 4;

/** An open report as the server lists it, with a pile and two photos. */
function rawReport(n: number): Record<string, unknown> {
  return {
    id: n,
    reference: `KLA-${String(n).padStart(6, '0')}`,
    status: n % 3 === 0 ? 'verifying' : 'submitted',
    status_label: n % 3 === 0 ? 'Being verified' : 'Submitted',
    lat: 0.3136 + (n % 97) / 1e4,
    lng: 32.5811 + (n % 89) / 1e4,
    priority: n % 10 === 0 ? 'urgent' : 'normal',
    landmark: `behind the market, stall ${n}`,
    area_label: 'Kisenyi II',
    description: 'Mixed household waste spilling into the drain beside the road.',
    created_at: '2026-03-04T14:05:09+03:00',
    pile: { size_class: 's2', size_label: 'Wheelbarrow', bag_count: 8, estimated_volume_m3: 0.6 },
    photos: [
      { url: `https://api.velmora.example/media/photos/${n}-a.jpg`, taken_at: '2026-03-04' },
      { url: `https://api.velmora.example/media/photos/${n}-b.jpg`, taken_at: '2026-03-04' },
    ],
  };
}

const all = Array.from({ length: PAGE * PAGES }, (_, i) => rawReport(i + 1));
const pages = Array.from({ length: PAGES }, (_, p) => all.slice(p * PAGE, (p + 1) * PAGE));

const server = await startTestHttpServer((req, res) => {
  const url = new URL(req.path, 'http://127.0.0.1');
  const p = Number(url.searchParams.get('page') ?? '1') - 1;
  const next = p + 1 < PAGES ? `${server.origin}/api/v1/reports/?open=1&page=${p + 2}` : null;
  sendJson(res, 200, { data: { results: pages[p] ?? [], next } });
});

const root = mkdtempSync(join(tmpdir(), 'velmora-reports-bench-'));
const client = new HttpClient({ baseUrl: `${server.origin}/api/v1` });
const online = new ReportsRepository({
  auth: client,
  bare: client,
  documents: new NodeDocumentsDirectory(join(root, 'online')),
});
const offlineClient = new HttpClient({ baseUrl: `http://127.0.0.1:${await refusedPort()}/api/v1` });

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** Cache sizes: the server sends at most 2,000, the larger one shows how reading grows. */
const SIZES = [100, 1_000, 10_000] as const;

for (const size of SIZES) {
  const raw = Array.from({ length: size }, (_, i) => rawReport(i + 1));
  const text = JSON.stringify(raw);
  const folder = join(root, `offline-${size}`);
  const documents = new NodeDocumentsDirectory(folder);
  await documents.writeText('reports_kla-central.json', text);
  const cacheFile = join(folder, 'reports_kla-central.json');
  const offlineRepository = () =>
    new ReportsRepository({ auth: offlineClient, bare: offlineClient, documents });
  const warm = offlineRepository();
  await warm.openReports('kla-central');
  const expectCount = (result: Awaited<ReturnType<ReportsRepository['openReports']>>) => {
    if (!result.ok || result.value.reports.length !== size) throw new Error('cache');
  };

  describe(`reports cache offline: ${size} reports (${Math.round(text.length / 1024)} KB, Node file system)`, () => {
    bench('reference: read the file and JSON.parse it', async () => {
      const list = JSON.parse(await readFile(cacheFile, 'utf8')) as unknown[];
      if (list.length !== size) throw new Error('reference');
    });
    bench('reference: read, JSON.parse and Report.fromJson of each', async () => {
      const list = JSON.parse(await readFile(cacheFile, 'utf8')) as unknown[];
      if (list.map((r) => Report.fromJson(r)).length !== size) throw new Error('reference');
    });
    bench('openReports, first read after a start (a fresh repository)', async () => {
      expectCount(await offlineRepository().openReports('kla-central'));
    });
    bench('openReports, a later read (the list kept in memory)', async () => {
      expectCount(await warm.openReports('kla-central'));
    });
  });
}

describe(`openReports online: ${PAGE * PAGES} open reports over local HTTP`, () => {
  bench('Report.fromJson of every report (parse only)', () => {
    for (const raw of all) Report.fromJson(raw);
  });
  bench('openReports online: 4 pages over local HTTP, cache write, parse', async () => {
    const result = await online.openReports('kla-central');
    if (!result.ok || result.value.reports.length !== PAGE * PAGES) throw new Error('online');
  });
});
