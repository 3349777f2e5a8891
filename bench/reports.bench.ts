import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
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
const client = axios.create({ baseURL: `${server.origin}/api/v1` });
const online = new ReportsRepository({
  auth: client,
  bare: client,
  documents: new NodeDocumentsDirectory(join(root, 'online')),
});
const offlineClient = axios.create({ baseURL: `http://127.0.0.1:${await refusedPort()}/api/v1` });
const offlineDocs = new NodeDocumentsDirectory(join(root, 'offline'));
await offlineDocs.writeText('reports_kla-central.json', JSON.stringify(all));
const offline = new ReportsRepository({
  auth: offlineClient,
  bare: offlineClient,
  documents: offlineDocs,
});
const cachedText = JSON.stringify(all);

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe(`openReports: ${PAGE * PAGES} open reports (${Math.round(cachedText.length / 1024)} KB of JSON)`, () => {
  bench('Report.fromJson of every report (parse only)', () => {
    for (const raw of all) Report.fromJson(raw);
  });
  bench('JSON.parse of the cache text, then Report.fromJson', () => {
    for (const raw of JSON.parse(cachedText) as unknown[]) Report.fromJson(raw);
  });
  bench('openReports offline: read the cache file and parse', async () => {
    const result = await offline.openReports('kla-central');
    if (!result.ok || result.value.reports.length !== PAGE * PAGES) throw new Error('cache');
  });
  bench('openReports online: 4 pages over local HTTP, cache write, parse', async () => {
    const result = await online.openReports('kla-central');
    if (!result.ok || result.value.reports.length !== PAGE * PAGES) throw new Error('online');
  });
});
