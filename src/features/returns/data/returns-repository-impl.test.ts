import type { ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthException,
  CacheException,
  NetworkException,
  ValidationException,
} from '../../../core/error/app-exception';
import type { Result } from '../../../core/error/result';
import { failure, value } from '../../../testing/result-test-helpers';
import { MSG_OFFLINE, MSG_UNEXPECTED_RESPONSE } from '../../../core/error/safe-api-call';
import { isJsonDecimal, JsonDecimal, parseJson } from '../../../core/json/json-value';
import { HttpClientFactory } from '../../../core/network/http-client-factory';
import {
  refusedPort,
  sendJson,
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../../../testing/test-http-server';
import { NodeDocumentsDirectory } from '../../../core/platform/documents/node-documents-directory';
import { ReturnsOverview } from '../domain/returns-overview';
import { ReturnsRepositoryImpl } from './returns-repository-impl';

type Handler = (req: ReceivedRequest, res: ServerResponse) => void;

const ID = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';

/** A return document as the server writes it, with a decimal that must stay a decimal. */
const DOC_TEXT = `{
  "id": "${ID}", "name": "Monthly sanitation return", "subject_label": "Central zone",
  "period_label": "March 2025", "status": "draft", "due": "2025-04-08",
  "answers": {"tonnage": 5.0, "trips": 3, "crew": [{"name": "Moses", "bags": 2}]},
  "form": {"version": 3, "schema": {"fields": [
    {"key": "trips", "type": "integer", "label": "Truck trips", "min": 0},
    {"key": "tonnage", "type": "number", "label": "Waste", "min": 5.0},
    {"key": "crew", "type": "repeat", "label": "Crew",
     "fields": [{"key": "name", "type": "text", "label": "Name"}]}
  ]}},
  "can_fill": true, "can_review": false, "review_note": "", "reviewed_by": null
}`;
const OVERVIEW_TEXT = `{
  "to_file": [{"kind": "monthly-sanitation", "name": "Monthly sanitation return",
    "subject": "zone-central", "subject_label": "Central zone", "period_start": "2025-03-01",
    "period_label": "March 2025", "due": "2025-04-08", "late": true, "id": null, "status": null}],
  "to_review": [${DOC_TEXT}]
}`;

function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(text);
}

const sendData = (res: ServerResponse, dataText: string): void =>
  sendText(res, 200, `{"data": ${dataText}}`);

let server: TestHttpServer;
let handler: Handler;
let root: string;
let documents: NodeDocumentsDirectory;
let repository: ReturnsRepositoryImpl;

/** A repository over the app's own client options, talking to `origin`. */
function repositoryAt(origin: string): ReturnsRepositoryImpl {
  const auth = new HttpClientFactory(`${origin}/api/v1`).createBare();
  return new ReturnsRepositoryImpl({ auth, documents });
}

async function offlineRepository(): Promise<ReturnsRepositoryImpl> {
  return repositoryAt(`http://127.0.0.1:${await refusedPort()}`);
}

const fileText = (name: string): Promise<string> => readFile(join(root, name), 'utf8');
const fileExists = (name: string): Promise<boolean> => documents.exists(name);

beforeEach(async () => {
  handler = (_req, res) => sendJson(res, 404, { error: { message: 'Not found.' } });
  server = await startTestHttpServer((req, res) => handler(req, res));
  root = await mkdtemp(join(tmpdir(), 'velmora-returns-'));
  documents = new NodeDocumentsDirectory(root);
  repository = repositoryAt(server.origin);
});

afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('reading returns, network first', () => {
  it('reads the overview and keeps it as "returns.json"', async () => {
    handler = (_req, res) => sendData(res, OVERVIEW_TEXT);
    const overview = value(await repository.overview());
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/returns/']);
    expect(overview.toFile.map((d) => [d.kind, d.periodStart, d.late, d.id])).toEqual([
      ['monthly-sanitation', '2025-03-01', true, null],
    ]);
    expect(overview.toReview.map((d) => d.id)).toEqual([ID]);
    expect(parseJson(await fileText('returns.json'))).toEqual(parseJson(OVERVIEW_TEXT));
  });

  it('keeps 5.0 a decimal from the reply to the copy and back', async () => {
    handler = (_req, res) => sendData(res, DOC_TEXT);
    const fresh = value(await repository.get(ID));
    expect(fresh.answers['tonnage']).toEqual(new JsonDecimal(5));
    expect(fresh.fields[1]?.min).toEqual(new JsonDecimal(5));
    const copy = await fileText(`return_${ID}.json`);
    expect(copy).toContain('"tonnage":5.0');
    expect(copy).toContain('"min":5.0');

    const offline = value(await (await offlineRepository()).get(ID));
    expect(isJsonDecimal(offline.answers['tonnage'])).toBe(true);
    expect(offline.answers['trips']).toBe(3);
    expect(offline.equals(fresh)).toBe(true);
  });

  // Only a failure that may pass lets the copy stand in; a refused request never does.
  describe.each([
    { call: 'overview', path: '/api/v1/returns/' },
    { call: 'get', path: `/api/v1/returns/${ID}/` },
  ] as const)('$call with a copy on the phone', ({ call, path }) => {
    const run = (repo: ReturnsRepositoryImpl): Promise<Result<unknown>> =>
      call === 'overview' ? repo.overview() : repo.get(ID);

    beforeEach(async () => {
      handler = (_req, res) => sendData(res, call === 'overview' ? OVERVIEW_TEXT : DOC_TEXT);
      value(await run(repository));
    });

    it.each([
      { status: 403, kind: AuthException, message: 'You do not file this return.' },
      { status: 401, kind: AuthException, message: 'Session ended.' },
      { status: 422, kind: ValidationException, message: 'No such return.' },
      { status: 400, kind: ValidationException, message: 'Send kind.' },
    ])('gives the $status refusal itself, not the copy', async ({ status, kind, message }) => {
      handler = (req, res) => {
        expect(req.path).toBe(path);
        sendJson(res, status, { error: { message } });
      };
      const error = failure(await run(repository));
      expect(error).toBeInstanceOf(kind);
      expect(error.message).toBe(message);
    });

    it.each([
      { name: 'a 404', answer: (res: ServerResponse) => sendJson(res, 404, { detail: 'Gone' }) },
      { name: 'a 500', answer: (res: ServerResponse) => sendJson(res, 500, {}) },
      {
        name: 'a body that is not JSON',
        answer: (res: ServerResponse) => sendText(res, 200, '<html>'),
      },
    ])('answers $name from the copy', async ({ answer }) => {
      handler = (_req, res) => answer(res);
      expect(value(await run(repository))).toBeTruthy();
    });

    it('answers from the copy when the server cannot be reached', async () => {
      expect(value(await run(await offlineRepository()))).toBeTruthy();
    });
  });

  it('gives the offline failure when there is no copy', async () => {
    const offline = await offlineRepository();
    for (const result of [await offline.overview(), await offline.get(ID)]) {
      const error = failure(result);
      expect(error).toBeInstanceOf(NetworkException);
      expect(error.message).toBe(MSG_OFFLINE);
    }
  });

  it('reads a reply without data as an empty overview', async () => {
    handler = (_req, res) => sendText(res, 200, '{"data": null}');
    expect(value(await repository.overview())).toEqual(ReturnsOverview.empty);
    expect(await fileText('returns.json')).toBe('{}');
  });

  it.each([
    ['null data', 'null'],
    ['a name that is a number', DOC_TEXT.replace('"Monthly sanitation return"', '7')],
    ['rows that are not a list', DOC_TEXT.replace('[{"name": "Moses", "bags": 2}]', '"Moses"')],
    ['a form field of the wrong type', DOC_TEXT.replace('"min": 0', '"min": "0"')],
  ])('refuses a document with %s and keeps the good copy', async (_name, dataText) => {
    handler = (_req, res) => sendData(res, DOC_TEXT);
    value(await repository.get(ID));
    handler = (_req, res) => sendData(res, dataText);
    const error = failure(await repository.get(ID));
    expect(error).toBeInstanceOf(ValidationException);
    expect(error.message).toMatch(/^This return('s form)? cannot be read \(/);
    expect(await fileText(`return_${ID}.json`)).toContain('"tonnage":5.0');
  });

  it.each([
    ['../returns', ValidationException],
    ['a/b', ValidationException],
    ['', ValidationException],
    ['.hidden', CacheException],
    ['x'.repeat(101), CacheException],
  ])('refuses the id %j without asking the server', async (id, asRequest) => {
    expect(failure(await repository.get(id))).toBeInstanceOf(asRequest);
    expect(failure(await repository.cached(id))).toBeInstanceOf(CacheException);
    expect(failure(await repository.remember(id, { id }))).toBeInstanceOf(CacheException);
    expect(server.requests).toEqual([]);
  });

  it('encodes the id in the address', async () => {
    handler = (_req, res) => sendData(res, DOC_TEXT.replace(ID, 'r-1.2_3'));
    value(await repository.get('r-1.2_3'));
    expect(server.requests[0]?.path).toBe('/api/v1/returns/r-1.2_3/');
  });
});

describe('opening the return of a due period', () => {
  const due = async () => {
    handler = (_req, res) => sendData(res, OVERVIEW_TEXT);
    const overview = value(await repository.overview());
    const [first] = overview.toFile;
    if (!first) throw new Error('the overview has no due period');
    return first;
  };

  it('posts kind, subject and period start, keeps the document, and is then readable offline', async () => {
    const period = await due();
    handler = (_req, res) => sendData(res, DOC_TEXT);
    const doc = value(await repository.open(period));
    const post = server.requests.at(-1)!;
    expect(`${post.method} ${post.path}`).toBe('POST /api/v1/returns/open/');
    expect(JSON.parse(post.body.toString('utf8'))).toEqual({
      kind: 'monthly-sanitation',
      subject: 'zone-central',
      period_start: '2025-03-01',
    });
    expect(doc.id).toBe(ID);

    const offlineRepo = await offlineRepository();
    const offline = value(await offlineRepo.get(ID));
    expect(offline.equals(doc)).toBe(true);
    expect(offline.answers['tonnage']).toEqual(new JsonDecimal(5));

    // The kept list now leads to the opened return, and keeps the rest as it came.
    const listed = value(await offlineRepo.overview());
    expect(listed.toFile.map((d) => [d.periodStart, d.id, d.status])).toEqual([
      ['2025-03-01', ID, 'draft'],
    ]);
    expect(listed.toReview[0]?.answers['tonnage']).toEqual(new JsonDecimal(5));
  });

  it.each([
    ['an empty object', '{}'],
    ['no data', 'null'],
    ['an id of null', '{"id": null, "name": "x"}'],
  ])('refuses a reply whose data is %s and writes no file', async (_name, dataText) => {
    const period = await due();
    handler = (_req, res) => sendData(res, dataText);
    const error = failure(await repository.open(period));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toBe(MSG_UNEXPECTED_RESPONSE);
    expect((await documents.list('')).map((e) => e.name)).toEqual(['returns.json']);
  });

  it('gives a refusal unchanged', async () => {
    const period = await due();
    handler = (_req, res) =>
      sendJson(res, 403, { error: { message: 'You do not file this return.' } });
    const error = failure(await repository.open(period));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe('You do not file this return.');
  });

  it('refuses a document whose id cannot name a file', async () => {
    const period = await due();
    handler = (_req, res) => sendData(res, DOC_TEXT.replace(ID, '../outbox'));
    expect(failure(await repository.open(period))).toBeInstanceOf(CacheException);
    expect(await fileExists('return_../outbox.json')).toBe(false);
  });
});

describe("the phone's copy of a return", () => {
  it('gives back what was kept, decimals included, and null when nothing was', async () => {
    expect(value(await repository.cached(ID))).toBeNull();
    const kept = parseJson(DOC_TEXT);
    value(await repository.remember(ID, kept as never));
    expect(value(await repository.cached(ID))).toEqual(kept);
    expect(await fileText(`return_${ID}.json`)).toContain('"tonnage":5.0');
  });

  it('reports a copy that is not a JSON object', async () => {
    await writeFile(join(root, `return_${ID}.json`), '[1, 2');
    expect(failure(await repository.cached(ID))).toBeInstanceOf(CacheException);
  });
});
