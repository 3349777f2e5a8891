import type { ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpClient } from '../../../core/network/http-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthException,
  CacheException,
  NetworkException,
  ValidationException,
} from '../../../core/error/app-exception';
import {
  sendJson,
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../../../testing/test-http-server';
import { NodeDocumentsDirectory } from '../../../core/platform/documents/node-documents-directory';
import { ReportsRepository } from './reports-repository';

type Handler = (req: ReceivedRequest, res: ServerResponse, origin: string) => void;

/** A small API server on a free port whose answers each test scripts. */
class ScriptedServer {
  handler: Handler = (_req, res) => sendJson(res, 404, { error: { message: 'Not found.' } });
  #server: TestHttpServer | undefined;
  #received: readonly ReceivedRequest[] = [];
  origin = '';

  /** The addresses asked for, in arrival order. */
  get requests(): string[] {
    return this.#received.map((r) => r.path);
  }

  /** Which client asked for each address: "auth" when it sent the session, else "bare". */
  get senders(): string[] {
    return this.#received.map((r) =>
      r.headers.authorization === AUTH_HEADER ? 'auth' : (r.headers.authorization ?? 'bare'),
    );
  }

  async start(): Promise<void> {
    this.#server = await startTestHttpServer((req, res) => this.handler(req, res, this.origin));
    this.#received = this.#server.requests;
    this.origin = this.#server.origin;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    await server?.close();
  }
}

function rawReport(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: n,
    reference: `VL-${String(n).padStart(5, '0')}`,
    status: 'submitted',
    status_label: 'Submitted',
    lat: 0.31 + n / 1e6,
    lng: 32.58,
    ...extra,
  };
}

/** `count` pages of `size` reports each, linked by absolute `next` addresses. */
function pagedReports(count: number, size: number): Handler {
  return (req, res, origin) => {
    const url = new URL(req.path, origin);
    const page = Number(url.searchParams.get('page') ?? '1');
    const results = Array.from({ length: size }, (_, i) => rawReport((page - 1) * size + i + 1));
    const next =
      page < count ? `${origin}/api/v1/reports/?open=1&page_size=500&page=${page + 1}` : null;
    sendJson(res, 200, { data: { results, next, count: count * size } });
  };
}

/**
 * Starts `read` against a server that holds every request, with fake timers, and gives the
 * read's first answer once 2 s have passed; `answer` then answers the held request.
 */
async function onPoorSignal<T>(
  read: () => Promise<T>,
): Promise<{ first: T; answer: (body: unknown) => void }> {
  const held: ServerResponse[] = [];
  server.handler = (_req, res) => void held.push(res);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const reading = read();
    await vi.waitFor(() => expect(held).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    const first = await reading;
    return {
      first,
      answer: (body) => {
        const res = held.shift();
        if (!res) throw new Error('no request is held');
        sendJson(res, 200, body);
      },
    };
  } finally {
    vi.useRealTimers();
  }
}

let server: ScriptedServer;
let root: string;
let documents: NodeDocumentsDirectory;
let repository: ReportsRepository;

/** What the "auth" client of these tests sends; the "bare" one sends no session at all. */
const AUTH_HEADER = 'Bearer session-of-the-test';

function clientsFor(origin: string) {
  const options = { baseUrl: `${origin}/api/v1`, timeout: 5_000 };
  return {
    auth: new HttpClient({ ...options, headers: { Authorization: AUTH_HEADER } }),
    bare: new HttpClient(options),
  };
}

beforeEach(async () => {
  server = new ScriptedServer();
  await server.start();
  root = await mkdtemp(join(tmpdir(), 'velmora-reports-'));
  documents = new NodeDocumentsDirectory(root);
  repository = new ReportsRepository({ ...clientsFor(server.origin), documents });
});

afterEach(async () => {
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

async function cacheFile(name: string): Promise<unknown> {
  return JSON.parse(await readFile(join(root, name), 'utf8')) as unknown;
}

describe('ReportsRepository.openReports', () => {
  it('asks once when the first page has no next page, and caches its raw results', async () => {
    const results = [rawReport(1, { extra_field: 'kept as received' }), rawReport(2)];
    server.handler = (_req, res) => sendJson(res, 200, { data: { results, next: null } });
    const result = await repository.openReports('kla-central');
    expect(result.ok && result.value.fromCache).toBe(false);
    expect(result.ok && result.value.reports.map((r) => r.id)).toEqual(['1', '2']);
    expect(server.requests).toEqual(['/api/v1/reports/?open=1&page_size=500']);
    expect(await cacheFile('reports_kla-central.json')).toEqual(results);
  });

  it('follows next for four requests at most: 2,000 of five pages', async () => {
    server.handler = pagedReports(5, 500);
    const result = await repository.openReports('kla-central');
    expect(server.requests).toHaveLength(4);
    expect(server.requests.some((r) => r.includes('page=5'))).toBe(false);
    // Every page goes with the session (and so the working authority).
    expect(server.senders).toEqual(['auth', 'auth', 'auth', 'auth']);
    expect(result.ok && result.value.reports).toHaveLength(2000);
    expect(((await cacheFile('reports_kla-central.json')) as unknown[]).length).toBe(2000);
  });

  it.each([
    ['no data', {}],
    ['null data', { data: null }],
    ['no results', { data: { next: null } }],
    ['an empty body', ''],
  ])('reads %s as an empty list, cached as []', async (_, body) => {
    server.handler = (_req, res) => {
      if (body === '') {
        res.writeHead(200).end();
      } else {
        sendJson(res, 200, body);
      }
    };
    const result = await repository.openReports('kla-central');
    expect(result.ok && result.value).toEqual({ fromCache: false, reports: [] });
    expect(await cacheFile('reports_kla-central.json')).toEqual([]);
  });

  it('answers from the last download when the server cannot be reached', async () => {
    server.handler = (_req, res) => sendJson(res, 200, { data: { results: [rawReport(7)] } });
    await repository.openReports('kla-central');
    await server.stop();
    const result = await repository.openReports('kla-central');
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.value.fromCache).toBe(true);
    expect(result.value.reports.map((r) => r.reference)).toEqual(['VL-00007']);
  });

  it('answers a second offline read from memory, and from the newest download', async () => {
    let results = [rawReport(1)];
    server.handler = (_req, res) => sendJson(res, 200, { data: { results } });
    await repository.openReports('kla-central');
    results = [rawReport(2), rawReport(3)];
    await repository.openReports('kla-central');
    await server.stop();

    // A fresh repository (the next start of the app) reads the file once, then keeps it.
    const next = new ReportsRepository({ ...clientsFor(server.origin), documents });
    const first = await next.openReports('kla-central');
    await rm(join(root, 'reports_kla-central.json'));
    const second = await next.openReports('kla-central');
    const same = await repository.openReports('kla-central');
    for (const result of [first, second, same]) {
      expect(result.ok && result.value.fromCache).toBe(true);
      expect(result.ok && result.value.reports.map((r) => r.id)).toEqual(['2', '3']);
    }
    // Memory is per authority: another authority still has no copy.
    expect((await next.openReports('kla-nakawa')).ok).toBe(false);
  });

  it('on poor signal answers from the copy after 2 s, then remembers the late answer', async () => {
    let results = [rawReport(1)];
    server.handler = (_req, res) => sendJson(res, 200, { data: { results } });
    await repository.openReports('kla-central');

    const { first, answer } = await onPoorSignal(() => repository.openReports('kla-central'));
    expect(first.ok && first.value.fromCache).toBe(true);
    expect(first.ok && first.value.reports.map((r) => r.id)).toEqual(['1']);
    results = [rawReport(2), rawReport(3)];
    answer({ data: { results } });
    const late = first.ok ? await first.value.later : undefined;
    expect(late?.ok && late.value).toMatchObject({ fromCache: false });
    expect(late?.ok && late.value.reports.map((r) => r.id)).toEqual(['2', '3']);

    expect(await cacheFile('reports_kla-central.json')).toEqual(results);
    // Without signal the list in memory is the late answer, not the copy shown before it.
    await server.stop();
    const offline = await repository.openReports('kla-central');
    expect(offline.ok && offline.value.reports.map((r) => r.id)).toEqual(['2', '3']);
    expect(server.requests).toHaveLength(2);
  });

  it('passes the network failure on when there is no cached copy', async () => {
    await server.stop();
    const result = await repository.openReports('kla-central');
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(NetworkException);
  });

  it('reads the cache after a start while the server is asked, and answers the server online', async () => {
    await writeFile(join(root, 'reports_kla-central.json'), JSON.stringify([rawReport(3)]));
    const reads: string[] = [];
    let readStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (readStarted = resolve));
    class WatchedDocuments extends NodeDocumentsDirectory {
      override readText(path: string): Promise<string> {
        reads.push(path);
        readStarted();
        return super.readText(path);
      }
    }
    const watched = new WatchedDocuments(root);
    const fresh = () => new ReportsRepository({ ...clientsFor(server.origin), documents: watched });

    // The connection breaks only once the cache is being read: the read did not wait for it.
    server.handler = (_req, res) => void started.then(() => res.socket?.destroy());
    const offline = await fresh().openReports('kla-central');
    expect(offline.ok && offline.value.reports.map((r) => r.reference)).toEqual(['VL-00003']);
    expect(reads).toEqual(['reports_kla-central.json']);

    // Online the early read is let go: the answer is the server's, and the file is its copy.
    server.handler = (_req, res) => sendJson(res, 200, { data: { results: [rawReport(8)] } });
    const online = await fresh().openReports('kla-central');
    expect(online.ok && online.value.fromCache).toBe(false);
    expect(online.ok && online.value.reports.map((r) => r.reference)).toEqual(['VL-00008']);
    expect(await cacheFile('reports_kla-central.json')).toEqual([rawReport(8)]);
  });

  it('treats a server error as a passing failure and a broken page as one too', async () => {
    await writeFile(join(root, 'reports_kla-central.json'), JSON.stringify([rawReport(3)]));
    for (const answer of [
      (res: ServerResponse) => sendJson(res, 503, { error: { message: 'Down for maintenance.' } }),
      (res: ServerResponse) => sendJson(res, 200, { data: { results: 'not a list' } }),
    ]) {
      server.handler = (_req, res) => answer(res);
      const result = await repository.openReports('kla-central');
      expect(result.ok && result.value.fromCache).toBe(true);
    }
  });

  it.each([
    [401, AuthException],
    [403, AuthException],
    [400, ValidationException],
  ])('never serves a %s from the cache', async (status, kind) => {
    await writeFile(join(root, 'reports_kla-central.json'), JSON.stringify([rawReport(3)]));
    server.handler = (_req, res) => sendJson(res, status, { error: { message: 'Refused.' } });
    const result = await repository.openReports('kla-central');
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(kind);
    expect(result.error.message).toBe('Refused.');
  });

  it('keeps one cache file per authority', async () => {
    server.handler = (req, res) => sendJson(res, 200, { data: { results: [rawReport(1)] } });
    await repository.openReports('kla-central');
    await repository.openReports('wakiso-tc');
    expect(await documents.exists('reports_kla-central.json')).toBe(true);
    expect(await documents.exists('reports_wakiso-tc.json')).toBe(true);
  });

  it.each(['../outbox', 'a/b', '', '.hidden', 'kla central'])(
    'refuses the authority %j as a file name, without asking the server',
    async (slug) => {
      const result = await repository.openReports(slug);
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(result.error).toBeInstanceOf(CacheException);
      expect(server.requests).toEqual([]);
      expect(await repository.programmes(slug)).toEqual([]);
      expect(server.requests).toEqual([]);
    },
  );

  it('does not carry the session to a next page on another server', async () => {
    const elsewhere = new ScriptedServer();
    await elsewhere.start();
    try {
      server.handler = (_req, res) =>
        sendJson(res, 200, {
          data: { results: [rawReport(1)], next: `${elsewhere.origin}/api/v1/reports/?page=2` },
        });
      const result = await repository.openReports('kla-central');
      expect(elsewhere.requests).toEqual([]);
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error).toBeInstanceOf(NetworkException);
    } finally {
      await elsewhere.stop();
    }
  });

  it('fails the whole list when one report holds a value of the wrong type', async () => {
    server.handler = (_req, res) =>
      sendJson(res, 200, { data: { results: [rawReport(1), rawReport(2, { lat: '0.3' })] } });
    const result = await repository.openReports('kla-central');
    expect(result.ok).toBe(false);
  });
});

describe('ReportsRepository.keptReports', () => {
  it('answers from the phone alone: the last download, or nothing', async () => {
    expect(await repository.keptReports('kla-central')).toEqual([]);
    server.handler = (_req, res) =>
      sendJson(res, 200, {
        data: { results: [rawReport(4, { created_at: '2027-01-02T08:00:00Z' })] },
      });
    await repository.openReports('kla-central');
    const asked = server.requests.length;

    const kept = await repository.keptReports('kla-central');
    expect(kept.map((r) => [r.id, r.createdAt?.toISOString()])).toEqual([
      ['4', '2027-01-02T08:00:00.000Z'],
    ]);
    // A fresh repository (the next start) reads the file.
    const next = new ReportsRepository({ ...clientsFor(server.origin), documents });
    expect((await next.keptReports('kla-central')).map((r) => r.id)).toEqual(['4']);
    expect(server.requests).toHaveLength(asked);
    expect(await next.keptReports('kla-nakawa')).toEqual([]);
  });

  it('gives nothing for a copy that cannot be read, and says so in the log', async () => {
    const logged: string[] = [];
    const next = new ReportsRepository({
      ...clientsFor(server.origin),
      documents,
      log: (message) => logged.push(message),
    });
    await writeFile(join(root, 'reports_kla-central.json'), '{"not": "a list"}');
    await writeFile(join(root, 'reports_kla-nakawa.json'), '[{"lat": "north"}');
    expect(await next.keptReports('kla-central')).toEqual([]);
    expect(await next.keptReports('kla-nakawa')).toEqual([]);
    expect(await next.keptReports('../outbox')).toEqual([]);
    expect(logged).toEqual([
      'The copy reports_kla-central.json cannot be read',
      'The copy reports_kla-nakawa.json cannot be read',
    ]);
  });
});

describe('ReportsRepository.programmes', () => {
  const authorities = {
    data: [
      {
        slug: 'kla-central',
        name: 'Kampala Central',
        programmes: [{ name: 'Clean Markets', slug: 'clean-markets' }, { slug: 'no-name' }],
      },
      { slug: 'wakiso-tc', programmes: null },
    ],
  };

  it('gives the programmes of the authority and caches them raw', async () => {
    server.handler = (_req, res) => sendJson(res, 200, authorities);
    expect(await repository.programmes('kla-central')).toEqual([
      { name: 'Clean Markets', slug: 'clean-markets' },
      { name: '', slug: 'no-name' },
    ]);
    expect(server.requests).toEqual(['/api/v1/public/authorities/']);
    // The public list needs no session: the bare client asks for it.
    expect(server.senders).toEqual(['bare']);
    expect(await cacheFile('programmes_kla-central.json')).toEqual(authorities.data[0]!.programmes);
  });

  it("on poor signal gives the copy after 2 s, and the server's list when it comes", async () => {
    server.handler = (_req, res) => sendJson(res, 200, authorities);
    await repository.programmes('kla-central');
    const laterLists: unknown[] = [];
    const { first, answer } = await onPoorSignal(() =>
      repository.programmes('kla-central', (list) => laterLists.push(list)),
    );
    expect(first.map((p) => p.slug)).toEqual(['clean-markets', 'no-name']);
    answer({ data: [{ slug: 'kla-central', programmes: [{ name: 'Sweep', slug: 'sweep' }] }] });
    await vi.waitFor(() => expect(laterLists).toEqual([[{ name: 'Sweep', slug: 'sweep' }]]));
    expect(await cacheFile('programmes_kla-central.json')).toEqual([
      { name: 'Sweep', slug: 'sweep' },
    ]);
  });

  it.each([
    ['an authority missing from the list', 'kla-nakawa'],
    ['an authority without programmes', 'wakiso-tc'],
  ])('gives none for %s and overwrites the cache with []', async (_, slug) => {
    await writeFile(
      join(root, `programmes_${slug}.json`),
      JSON.stringify([{ name: 'Old', slug: 'old' }]),
    );
    server.handler = (_req, res) => sendJson(res, 200, authorities);
    expect(await repository.programmes(slug)).toEqual([]);
    expect(await cacheFile(`programmes_${slug}.json`)).toEqual([]);
  });

  it.each([
    ['the server is unreachable', 'offline'],
    ['the server refuses', 401],
    ['the server fails', 500],
  ])('falls back to the cache when %s', async (_, failure) => {
    server.handler = (_req, res) => sendJson(res, 200, authorities);
    await repository.programmes('kla-central');
    if (failure === 'offline') await server.stop();
    else
      server.handler = (_req, res) =>
        sendJson(res, failure as number, { error: { message: 'No.' } });
    expect(await repository.programmes('kla-central')).toEqual([
      { name: 'Clean Markets', slug: 'clean-markets' },
      { name: '', slug: 'no-name' },
    ]);
  });

  it('gives an empty list when it fails without a cache', async () => {
    await server.stop();
    expect(await repository.programmes('kla-central')).toEqual([]);
  });
});
