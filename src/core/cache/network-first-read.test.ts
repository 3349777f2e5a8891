/*
 * Runs reads that ask the server first and keep its raw answer in a file, against a local HTTP
 * server and a temporary directory, and checks what a read gives and what the file holds
 * afterwards. The first suite puts the helper and three repositories through one table: a
 * `Subject` supplies the bodies, the expected file and a way to open the read, and a case changes
 * the answer once version 1 is kept. The second suite drives the helper alone with faked timeouts
 * and holds requests until the test answers them, so the copy can be shown before the answer
 * comes.
 */
import type { ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthException,
  NetworkException,
  ValidationException,
  type AppException,
} from '../error/app-exception';
import type { FailureLog } from '../error/failure-log';
import { Err, Ok, type Result } from '../error/result';
import { failure, value } from '../../testing/result-test-helpers';
import { MSG_OFFLINE } from '../error/safe-api-call';
import { isJsonObject } from '../json/json-value';
import { HttpClient } from '../network/http-client';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import { FaultyNodeDocumentsDirectory } from '../platform/documents/faulty-node-documents-directory.test-support';
import { startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import { ReportsRepository } from '../../features/reports/data/reports-repository';
import { ReturnsRepositoryImpl } from '../../features/returns/data/returns-repository-impl';
import { TasksRepositoryImpl } from '../../features/tasks/data/tasks-repository-impl';
import { networkFirstRead } from './network-first-read';

/** What a read gave, as the table compares it. */
interface Shown {
  readonly ids: readonly string[];
  /** Only for reads that tell a kept copy from a fresh answer. */
  readonly fromCache?: boolean;
}

interface Subject {
  readonly name: string;
  readonly file: string;
  /** The server's body for version `v` of the list, of `count` entries. */
  readonly body: (v: number, count?: number) => unknown;
  /** What the file holds after version `v` was received: the raw JSON as it came. */
  readonly kept: (v: number, count?: number) => unknown;
  /** A body that arrives whole but holds a value of the wrong type. */
  readonly badBody: unknown;
  /** What such a body gives while a good copy is kept: the copy, or this refusal. */
  readonly badShape: 'the copy' | typeof ValidationException;
  /** Whether the read tells a copy from a fresh answer (`fromCache`). */
  readonly marksCopies: boolean;
  /**
   * Sets the read up once and returns it: calling the result again reuses the same repository,
   * while calling `open` again builds a new one that has only the file to go by.
   */
  readonly open: (deps: {
    client: HttpClient;
    documents: DocumentsDirectory;
    log: FailureLog;
  }) => () => Promise<Result<Shown>>;
}

/**
 * The version is part of the id, so a result tells which answer it came from: `ids(2, 3)` is
 * `v2-0`, `v2-1`, `v2-2`. This is what separates copy from answer for subjects that do not report
 * `fromCache`.
 */
const ids = (v: number, count = 1) => Array.from({ length: count }, (_, i) => `v${v}-${i}`);

/** The helper's read of a list of ids from `/items/`, with a parser of its test's making. */
const itemsRead = (client: HttpClient) => ({
  // Returns the list without its `data` envelope, and that is the form the file keeps. A body that
  // is not an object becomes `undefined`, which `parse` then refuses instead of the fetch
  // throwing.
  fetch: async () => {
    const body = (await client.get<unknown>('/items/')).data;
    return isJsonObject(body) ? body['data'] : undefined;
  },
  // One bad entry refuses the whole list: `[{ id: 7 }]` gives the error, while an empty array
  // passes `every` and is a good answer with no ids. The refusal is a `NetworkException`, the kind
  // of failure after which these tests expect the copy.
  parse: (raw: unknown) =>
    Array.isArray(raw) && raw.every((e) => isJsonObject(e) && typeof e['id'] === 'string')
      ? Ok(raw.map((e) => (e as { id: string }).id))
      : Err(new NetworkException('Unexpected server response.')),
});

/** The helper on its own. */
const helper: Subject = {
  name: 'the helper itself',
  file: 'items.json',
  body: (v, count) => ({ data: ids(v, count).map((id) => ({ id })) }),
  kept: (v, count) => ids(v, count).map((id) => ({ id })),
  badBody: { data: [{ id: 7 }] },
  badShape: 'the copy',
  marksCopies: true,
  open:
    ({ client, documents, log }) =>
    async () => {
      const answer = await networkFirstRead({
        documents,
        file: 'items.json',
        ...itemsRead(client),
        log,
      });
      // Passes on only the ids and the cache mark, so that the helper's result can be compared in
      // the same form as a repository's.
      return answer.ok
        ? Ok({ ids: answer.value.value, fromCache: answer.value.fromCache })
        : answer;
    },
};

const tasks: Subject = {
  name: 'tasks',
  file: 'my_tasks.json',
  body: (v, count) => ({ data: ids(v, count).map((id) => ({ id, title: `Task ${id}` })) }),
  kept: (v, count) => ids(v, count).map((id) => ({ id, title: `Task ${id}` })),
  badBody: { data: [{ id: 'T-1', overdue: 'yes' }] },
  badShape: 'the copy',
  marksCopies: false,
  open: ({ client, documents, log }) => {
    const repository = new TasksRepositoryImpl({ auth: client, documents, log });
    return async () => {
      const read = await repository.myTasks();
      // Undated tasks come in no defined order.
      return read.ok ? Ok({ ids: read.value.map((t) => t.id).sort() }) : read;
    };
  },
};

const report = (id: string) => ({ id, reference: `VL-${id}`, status: 'submitted', lat: 0.3 });
const reports: Subject = {
  name: 'open reports',
  file: 'reports_kla-central.json',
  // With `next: null` the one page is the whole list. The file is expected to hold the bare
  // entries, without `results` or `next`.
  body: (v, count) => ({ data: { results: ids(v, count).map(report), next: null } }),
  kept: (v, count) => ids(v, count).map(report),
  badBody: { data: { results: [{ ...report('x'), lat: '0.3' }], next: null } },
  badShape: 'the copy',
  marksCopies: true,
  open: ({ client, documents, log }) => {
    const repository = new ReportsRepository({ auth: client, bare: client, documents, log });
    return async () => {
      const read = await repository.openReports('kla-central');
      return read.ok
        ? Ok({ ids: read.value.reports.map((r) => r.id), fromCache: read.value.fromCache })
        : read;
    };
  },
};

const due = (kind: string) => ({ kind, name: `Return ${kind}`, period_start: '2025-03-01' });
const returns: Subject = {
  name: 'returns',
  file: 'returns.json',
  // The generated id travels as the `kind` of a return and is read back from `toFile`. Here the
  // file keeps the object with both lists, not a single array as for the other subjects.
  body: (v, count) => ({ data: { to_file: ids(v, count).map(due), to_review: [] } }),
  kept: (v, count) => ({ to_file: ids(v, count).map(due), to_review: [] }),
  badBody: { data: { to_file: ['not an object'] } },
  badShape: ValidationException,
  marksCopies: false,
  open: ({ client, documents, log }) => {
    const repository = new ReturnsRepositoryImpl({ auth: client, documents, log });
    return async () => {
      const read = await repository.overview();
      return read.ok ? Ok({ ids: read.value.toFile.map((d) => d.kind) }) : read;
    };
  },
};

type Answer = (res: ServerResponse) => void;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
}

/**
 * Takes the code first and the subject second, to fit the `answer` field of a case; the subject is
 * ignored because an error body is the same for all of them.
 */
const status = (code: number) => () => (res: ServerResponse) =>
  send(res, code, { error: { message: 'Not now.' } });
const good = (s: Subject) => (res: ServerResponse) => send(res, 200, s.body(2));

/**
 * Each case starts with version 1 read and kept. What the read then gives (a fresh version 2,
 * the copy of version 1, or a refusal), and which version the file holds after it.
 */
const cases: {
  name: string;
  /**
   * The absence of a network is a marker and not an `Answer`, since no response can stand for it:
   * the test closes the server instead.
   */
  answer: (subject: Subject) => Answer | 'no network';
  crash?: boolean;
  gives: 'version 2' | 'the copy' | 'what a bad shape gives' | typeof AppException;
  fileHolds: 1 | 2;
}[] = [
  { name: 'a good answer', answer: good, gives: 'version 2', fileHolds: 2 },
  {
    name: 'an answer of the wrong shape',
    answer: (s) => (res) => send(res, 200, s.badBody),
    gives: 'what a bad shape gives',
    fileHolds: 1,
  },
  { name: 'a 401', answer: status(401), gives: AuthException, fileHolds: 1 },
  { name: 'a 403', answer: status(403), gives: AuthException, fileHolds: 1 },
  { name: 'a 400', answer: status(400), gives: ValidationException, fileHolds: 1 },
  { name: 'a 422', answer: status(422), gives: ValidationException, fileHolds: 1 },
  { name: 'a 404', answer: status(404), gives: 'the copy', fileHolds: 1 },
  { name: 'a 500', answer: status(500), gives: 'the copy', fileHolds: 1 },
  { name: 'a 503', answer: status(503), gives: 'the copy', fileHolds: 1 },
  { name: 'no network', answer: () => 'no network', gives: 'the copy', fileHolds: 1 },
  {
    name: 'a crash while the new copy replaces the old',
    answer: good,
    crash: true,
    gives: 'the copy',
    fileHolds: 1,
  },
];

// Runs every test below once for each subject, with its own directory and server per test, so no
// copy carries over from one to the next.
describe.each([helper, tasks, reports, returns])('network first: $name', (subject) => {
  let root: string;
  let documents: FaultyNodeDocumentsDirectory;
  let server: TestHttpServer | undefined;
  let origin: string;
  let answer: Answer;
  let logged: string[];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-network-first-'));
    documents = new FaultyNodeDocumentsDirectory(root);
    answer = (res) => send(res, 200, subject.body(1));
    // The handler looks `answer` up on each request, so assigning the variable changes what the
    // next read receives without restarting the server.
    server = await startTestHttpServer((_req, res) => answer(res));
    origin = server.origin;
    logged = [];
  });

  afterEach(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Reads `origin` when called, which matters after a server has been started again at another
  // address: a read opened earlier would still point at the old one.
  const open = () =>
    subject.open({
      client: new HttpClient({ baseUrl: `${origin}/api/v1`, timeout: 5_000 }),
      documents,
      log: (what) => logged.push(what),
    });
  // Clearing `server` makes a second call harmless and keeps `afterEach` from closing it twice.
  // `origin` keeps its value, so later reads go to an address where nothing listens any more.
  const goOffline = async () => {
    await server?.close();
    server = undefined;
  };
  // Goes straight to the disk and parses the text, so a half-written file fails here instead of
  // being hidden by the fallback of the read under test.
  const kept = async () => JSON.parse(await readFile(join(root, subject.file), 'utf8')) as unknown;
  const files = async () => (await documents.list('')).map((e) => e.name);
  // A subject that does not mark copies is compared by ids alone, so for it `fresh(1)` and
  // `copyOf(1)` are equal and only the version number tells the two apart.
  const shown = (v: number, fromCache: boolean): Shown =>
    subject.marksCopies ? { ids: ids(v), fromCache } : { ids: ids(v) };
  const fresh = (v: number) => shown(v, false);
  const copyOf = (v: number) => shown(v, true);

  it.each(cases)('$name', async ({ answer: scripted, crash, gives, fileHolds }) => {
    const read = open();
    expect(await read()).toEqual(Ok(fresh(1)));

    // The scripted answer is put in place only after the first read, because every case needs
    // version 1 in the file before anything goes wrong.
    const next = scripted(subject);
    if (next === 'no network') await goOffline();
    else answer = next;
    // Set after version 1 was committed, so the failure hits only the replacement by version 2.
    // The good answer is then not shown either: the case expects the copy of version 1, matching
    // what the file still holds.
    documents.failCommit = crash ?? false;
    const result = await read();

    // Resolves the one outcome that differs by subject: for `returns` a bad shape is a
    // `ValidationException` even with a copy kept, for the others it is the copy.
    const outcome = gives === 'what a bad shape gives' ? subject.badShape : gives;
    if (outcome === 'version 2') expect(result).toEqual(Ok(fresh(2)));
    else if (outcome === 'the copy') expect(result).toEqual(Ok(copyOf(1)));
    else expect(result.ok ? result.value : result.error).toBeInstanceOf(outcome);

    expect(await kept()).toEqual(subject.kept(fileHolds));
    // The whole directory is compared, so a temporary file left behind by the interrupted write
    // would fail the test too.
    expect(await files()).toEqual([subject.file]);
    // Whatever came, the last good list is still there without signal.
    await goOffline();
    // Opens the subject anew, so the list has to come from the file and not from a repository that
    // has already read it. After a good answer this is version 2, in the other cases version 1.
    expect(await open()()).toEqual(Ok(copyOf(fileHolds)));
  });

  // The same bad body as in the table, but with nothing to fall back on: where a copy would have
  // been given, the failure itself comes out. The empty directory shows that an answer is parsed
  // before it is kept, and the empty log that a missing copy is not reported.
  it('without a copy fails as the server did, and keeps nothing of a bad answer', async () => {
    answer = (res) => send(res, 200, subject.badBody);
    expect(failure(await open()())).toBeInstanceOf(
      subject.badShape === 'the copy' ? NetworkException : subject.badShape,
    );
    expect(await files()).toEqual([]);
    await goOffline();
    const offline = failure(await open()());
    expect(offline).toBeInstanceOf(NetworkException);
    expect(offline.message).toBe(MSG_OFFLINE);
    expect(logged).toEqual([]);
  });

  it.each([
    ['not JSON', '{"data": [{"id"'],
    ['JSON of another shape', '"a text"'],
  ])(
    'takes a copy that is %s for none, and replaces it with the next good answer',
    async (_, text) => {
      // The two texts fail at different steps: the first in `JSON.parse`, the second only in the
      // subject's own parser, as it is valid JSON. Both must end as if there were no copy, with
      // one log entry.
      await writeFile(join(root, subject.file), text);
      await goOffline();
      const offline = failure(await open()());
      expect(offline).toBeInstanceOf(NetworkException);
      expect(offline.message).toBe(MSG_OFFLINE);
      expect(logged).toEqual([`The copy ${subject.file} cannot be read`]);
      // An unreadable copy is left as it was, neither deleted nor rewritten, until a good answer
      // replaces it.
      expect(await readFile(join(root, subject.file), 'utf8')).toBe(text);

      server = await startTestHttpServer((_req, res) => answer(res));
      origin = server.origin;
      expect(await open()()).toEqual(Ok(fresh(1)));
      expect(await kept()).toEqual(subject.kept(1));
    },
  );

  it('leaves one whole answer in the file when two reads of it overlap', async () => {
    // The longer answer first: a torn write would leave its tail behind the shorter one.
    let served = 0;
    // Counts requests as they arrive: the first gets 3000 entries of version 1, the next 10 of
    // version 2.
    answer = (res) => {
      served += 1;
      send(res, 200, served === 1 ? subject.body(1, 3000) : subject.body(2, 10));
    };
    const read = open();
    const [first, second] = await Promise.all([read(), read()]);
    expect(first.ok && second.ok).toBe(true);
    // Which write ends last is not fixed, so either answer may stand, but it must be whole: a
    // mixture would equal neither or not parse at all.
    expect([subject.kept(1, 3000), subject.kept(2, 10)]).toContainEqual(await kept());
    expect(await files()).toEqual([subject.file]);
  });
});

describe('network first on poor signal: the copy after a while, the answer when it comes', () => {
  let root: string;
  let server: TestHttpServer;
  /** Requests the server holds, in arrival order, until the test answers them. */
  let held: ServerResponse[];
  // Keeps the error beside the message, because the late failures below are told apart by their
  // class.
  let logged: { what: string; error: unknown }[];
  /** When set, reading the copy waits for it: a copy read that is slower than the server. */
  let copyGate: Promise<void> | undefined;

  const FILE = 'items.json';
  const body = (v: number) => ({ data: ids(v).map((id) => ({ id })) });

  beforeEach(async () => {
    // Only the timeouts are faked. `setImmediate` and the sockets stay real, so requests still
    // reach the server while the test decides when the waiting time has passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    root = await mkdtemp(join(tmpdir(), 'velmora-poor-signal-'));
    held = [];
    logged = [];
    copyGate = undefined;
    // Stores the response and leaves it open, which is how the server appears not to answer.
    server = await startTestHttpServer((_req, res) => void held.push(res));
  });

  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // Delays only reads made through the documents directory. With `copyGate` undefined the `await`
  // passes at once, and `kept` reads the disk directly, so a test can look at the file while the
  // gate is closed.
  class GatedDocuments extends FaultyNodeDocumentsDirectory {
    override async readText(path: string): Promise<string> {
      await copyGate;
      return super.readText(path);
    }
  }
  const documents = () => new GatedDocuments(root);

  // `deps` is spread last, so a test's `fallsBackOn` reaches the helper. The copy is due after
  // 2000 ms, well before the client's own time-out of 20,000 ms, which leaves room for the answer
  // to come in between.
  function read(deps: { fallsBackOn?: (e: AppException) => boolean } = {}) {
    const client = new HttpClient({ baseUrl: `${server.origin}/api/v1`, timeout: 20_000 });
    return networkFirstRead({
      documents: documents(),
      file: FILE,
      ...itemsRead(client),
      copyAfterMs: 2000,
      log: (what, error) => logged.push({ what, error }),
      ...deps,
    });
  }

  // Writes the list without its envelope, as the helper itself would have kept it, so no first
  // request is needed to have a copy.
  const keepCopy = (v: number) => writeFile(join(root, FILE), JSON.stringify(body(v).data));
  const kept = async () => JSON.parse(await readFile(join(root, FILE), 'utf8')) as unknown;
  /** Until the server holds `count` requests (real sockets: real time passes). */
  const requestsHeld = (count: number) =>
    vi.waitFor(() => expect(held.length).toBe(count), { interval: 5, timeout: 10_000 });
  // Answers the oldest held request and removes it from the queue. With none held it throws, so a
  // mistake in a test's order shows at once.
  const answer = (status: number, sent: unknown) => {
    const res = held.shift();
    if (!res) throw new Error('no request is held');
    send(res, status, sent);
  };
  /** Whether `promise` has settled once pending callbacks have run. */
  const settledYet = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    // Advancing by 0 ms runs callbacks that are already due without using up waiting time, and the
    // real `setImmediate` then gives pending I/O a turn. Without these, a promise about to settle
    // could be taken for one still waiting.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
    return done;
  };

  it('shows the copy once the server has not answered for a while, then its answer', async () => {
    await keepCopy(1);
    const reading = read();
    await requestsHeld(1);
    // Together with the 1 ms step below this makes up the 2000 ms of `copyAfterMs`: the read must
    // still be pending before the last millisecond and give the copy after it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await settledYet(reading)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const first = value(await reading);
    expect(first).toMatchObject({ value: ids(1), fromCache: true });
    expect(first.later).toBeDefined();

    answer(200, body(2));
    expect(await first.later).toEqual(Ok({ value: ids(2), fromCache: false }));
    expect(await kept()).toEqual(body(2).data);
    // The late answer is the same request's: the server was not asked again.
    expect(server.requests).toHaveLength(1);
    expect(logged).toEqual([]);
  });

  it('gives an answer that comes in time as it is, with nothing to come later', async () => {
    await keepCopy(1);
    const reading = read();
    await requestsHeld(1);
    await vi.advanceTimersByTimeAsync(1500);
    answer(200, body(2));
    // `toEqual` passes over an undefined `later` but not over a promise there, so this also checks
    // that nothing is still to come.
    expect(await reading).toEqual(Ok({ value: ids(2), fromCache: false }));
  });

  it.each([
    { name: 'no copy', file: undefined, logs: [] },
    {
      name: 'a copy that does not read',
      file: '{"data": [',
      logs: [`The copy ${FILE} cannot be read`],
    },
  ])('with $name waits for the server, as a read always did', async ({ file, logs }) => {
    if (file !== undefined) await writeFile(join(root, FILE), file);
    const reading = read();
    await requestsHeld(1);
    // 5000 ms lies past the moment for the copy and short of the 20,000 ms time-out, so the read
    // can only be waiting for the server.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settledYet(reading)).toBe(false);
    answer(200, body(2));
    expect(await reading).toEqual(Ok({ value: ids(2), fromCache: false }));
    expect(logged.map((l) => l.what)).toEqual(logs);
  });

  it('gives the answer that came while the copy was being read, not the older copy', async () => {
    await keepCopy(1);
    // The promise's executor runs at once, so `openGate` already holds the resolver on the next
    // line; the empty function only gives the variable a value before that.
    let openGate = () => {};
    copyGate = new Promise((resolve) => (openGate = resolve));
    const reading = read();
    await requestsHeld(1);
    await vi.advanceTimersByTimeAsync(2000);
    answer(200, body(2));
    // Waits until version 2 is in the file while the copy read is still held at the gate. When the
    // gate opens, that read finds version 2 as well, so `fromCache: false` is what proves that the
    // answer was given and not the copy.
    await vi.waitFor(async () => expect(await kept()).toEqual(body(2).data), {
      interval: 5,
      timeout: 10_000,
    });
    openGate();
    expect(await reading).toEqual(Ok({ value: ids(2), fromCache: false }));
  });

  it.each([
    {
      name: 'a time-out keeps the copy',
      // Comes on top of the 2000 ms already advanced, 22,000 in all, which takes the request past
      // the client's time-out.
      late: async () => void (await vi.advanceTimersByTimeAsync(20_000)),
      gives: 'the copy' as const,
    },
    {
      name: 'a 503 keeps the copy',
      late: () => answer(503, { error: { message: 'Not now.' } }),
      gives: 'the copy' as const,
    },
    {
      name: 'an answer of the wrong shape keeps the copy',
      late: () => answer(200, { data: [{ id: 7 }] }),
      gives: 'the copy' as const,
    },
    {
      name: 'a 401 is the failure it is',
      late: () => answer(401, { error: { message: 'Sign in again.' } }),
      gives: AuthException,
    },
  ] as { name: string; late: () => unknown; gives: 'the copy' | typeof AuthException }[])(
    'after the copy, $name, and the failure is logged',
    async ({ late, gives }) => {
      await keepCopy(1);
      const reading = read();
      await requestsHeld(1);
      await vi.advanceTimersByTimeAsync(2000);
      const first = value(await reading);
      await late();

      // `later` may be undefined by its type. In the refusal case the `&&` then hands `undefined`
      // to the assertion, which fails, so a missing late outcome cannot pass.
      const outcome = await first.later;
      if (gives === 'the copy') expect(outcome).toEqual(Ok({ value: ids(1), fromCache: true }));
      else expect(outcome && failure(outcome)).toBeInstanceOf(gives);
      // A late failure changes nothing on disk, whether the caller is given the copy again or the
      // refusal.
      expect(await kept()).toEqual(body(1).data);
      expect(logged).toHaveLength(1);
      expect(logged[0]?.what).toBe(`The server's answer for ${FILE} came after its copy was shown`);
      expect(logged[0]?.error).toBeInstanceOf(gives === 'the copy' ? NetworkException : gives);
    },
  );

  // The same late 401 as in the table above, where it came out as an `AuthException`. With
  // `fallsBackOn` accepting every failure it gives the copy instead, and is still logged once.
  it('gives a refusal after the copy when every failure may use the copy', async () => {
    await keepCopy(1);
    const reading = read({ fallsBackOn: () => true });
    await requestsHeld(1);
    await vi.advanceTimersByTimeAsync(2000);
    const first = value(await reading);
    answer(401, { error: { message: 'Sign in again.' } });
    expect(await first.later).toEqual(Ok({ value: ids(1), fromCache: true }));
    expect(logged).toHaveLength(1);
  });
});
