import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { settleDisk } from '../scripts/bench-commands';
import { HttpClient } from '../src/core/network/http-client';
import { NodeDocumentsDirectory } from '../src/core/platform/documents/node-documents-directory';
import { ReportsRepository } from '../src/features/reports/data/reports-repository';
import { Report } from '../src/features/reports/domain/report';
import { refusedPort, sendJson, startTestHttpServer } from '../src/testing/test-http-server';
import { reportsCacheBenches } from './support/reports-cache-bench';
import { rawReport } from './support/reports-fixture';

const PAGE = 500;
const PAGES = 4;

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

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

reportsCacheBenches('Node file system', {
  documents: (size) => new NodeDocumentsDirectory(join(root, `offline-${size}`)),
  readRaw: (file, size) => readFile(join(root, `offline-${size}`, file), 'utf8'),
  offlineClient: async () =>
    new HttpClient({ baseUrl: `http://127.0.0.1:${await refusedPort()}/api/v1` }),
  settle: settleDisk,
});

describe(`openReports online: ${PAGE * PAGES} open reports over local HTTP`, () => {
  bench('Report.fromJson of every report (parse only)', () => {
    for (const raw of all) Report.fromJson(raw);
  });
  bench('openReports online: 4 pages over local HTTP, cache write, parse', async () => {
    const result = await online.openReports('kla-central');
    if (!result.ok || result.value.reports.length !== PAGE * PAGES) throw new Error('online');
  });
});
