/*
 * Runs the tasks repository against a local HTTP server and a temporary folder, so requests,
 * parsing and cache files are all exercised for real. Each test assigns the shared `handler` to
 * choose the server's answer, reads through `repository`, and may then close the server to see
 * what the saved files still give. Server, folder and repository are rebuilt for every test, so
 * nothing cached carries over. The time zone is fixed for the whole file because some checks
 * depend on the local clock.
 */
import type { ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpClient } from '../../../core/network/http-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthException,
  CacheException,
  NetworkException,
  ValidationException,
} from '../../../core/error/app-exception';
import type { Result } from '../../../core/error/result';
import { failure, value } from '../../../testing/result-test-helpers';
import {
  sendJson,
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../../../testing/test-http-server';
import { NodeDocumentsDirectory } from '../../../core/platform/documents/node-documents-directory';
import { wallClock } from '../domain/work-date-time';
import { TasksRepositoryImpl } from './tasks-repository-impl';

type Handler = (req: ReceivedRequest, res: ServerResponse) => void;

let handler: Handler;
let server: TestHttpServer | undefined;
let root: string;
let repository: TasksRepositoryImpl;
/**
 * Read while the module loads, before `beforeAll` changes the zone, so the original value can be
 * put back.
 */
const previousTz = process.env['TZ'];

beforeAll(() => {
  // A phone at UTC+3 (no summer time).
  process.env['TZ'] = 'Africa/Kampala';
});
afterAll(() => {
  // Assigning undefined to a `process.env` key would store the text "undefined", so a zone that
  // was unset has to be deleted.
  if (previousTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = previousTz;
});

beforeEach(async () => {
  handler = (_req, res) => sendJson(res, 404, { error: { message: 'Not found.' } });
  // The arrow looks up `handler` on each request, so a test can change the answer while the server
  // runs. Passing `handler` itself would fix the 404 default for good. The server must also start
  // before the repository is built, which needs its origin.
  server = await startTestHttpServer((req, res) => handler(req, res));
  root = await mkdtemp(join(tmpdir(), 'velmora-tasks-'));
  repository = new TasksRepositoryImpl({
    auth: new HttpClient({ baseUrl: `${server.origin}/api/v1`, timeout: 5_000 }),
    documents: new NodeDocumentsDirectory(root),
  });
});

afterEach(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** The server goes away: every later request fails to connect. */
async function goOffline(): Promise<void> {
  await server?.close();
  // Clearing the variable keeps `afterEach` from closing the same server twice. From here on
  // `requests()` gives an empty list, so check the requests before going offline.
  server = undefined;
}

/**
 * Wraps the value in the `data` envelope that the repository unwraps; error answers are sent with
 * `sendJson` directly because their bodies have another shape.
 */
const answer =
  (data: unknown, status = 200): Handler =>
  (_req, res) =>
    sendJson(res, status, { data });

const requests = () => server?.requests.map((r) => r.path) ?? [];
const cacheText = (name: string) => readFile(join(root, name), 'utf8');

/**
 * The id must be one letter followed by digits, since the sequence is taken from it: "S2" gives
 * sequence 2 and reference "KLA-S2".
 */
const stop = (id: string, status = 'pending') => ({
  id,
  sequence: Number(id.slice(1)),
  status,
  report: { id: 100, reference: `KLA-${id}` },
});

describe('the five reads', () => {
  // One row per read, run through both tests below. `data` is what the server sends inside the
  // envelope and what the file must hold; `shown` picks the part of the parsed result to compare
  // between online and offline.
  const reads: {
    name: string;
    read: (r: TasksRepositoryImpl) => Promise<Result<unknown>>;
    path: string;
    file: string;
    data: unknown;
    shown: (v: unknown) => unknown;
  }[] = [
    {
      name: 'myTasks',
      read: (r) => r.myTasks(),
      path: '/api/v1/tasks/',
      file: 'my_tasks.json',
      data: [{ id: 'T-1', title: 'Clear the drain' }],
      shown: (v) => (v as { title: string }[]).map((t) => t.title),
    },
    {
      name: 'myRuns',
      read: (r) => r.myRuns(),
      path: '/api/v1/operations/?mine=1',
      file: 'my_runs.json',
      data: [{ id: 'R-1', title: 'Morning run', stops: [stop('S1')] }],
      shown: (v) => (v as { title: string }[]).map((t) => t.title),
    },
    {
      name: 'myVerifications',
      read: (r) => r.myVerifications(),
      path: '/api/v1/verification/mine/',
      file: 'my_verifications.json',
      data: [{ id: 'V-1', report: { id: 1, reference: 'KLA-000001' } }],
      shown: (v) => (v as { report: { reference: string } }[]).map((t) => t.report.reference),
    },
    {
      name: 'myVillage',
      read: (r) => r.myVillage(),
      path: '/api/v1/me/village/',
      file: 'my_village.json',
      data: { villages: [{ label: 'Kiswa, Bugolobi parish' }] },
      shown: (v) => (v as { villages: string[] }).villages,
    },
    {
      name: 'run',
      read: (r) => r.run('R-501'),
      path: '/api/v1/operations/R-501/',
      file: 'run_R-501.json',
      data: { id: 'R-501', title: 'Central morning run', stops: [stop('S1'), stop('S2')] },
      shown: (v) => (v as { title: string }).title,
    },
  ];

  it.each(reads)(
    '$name keeps its data in its file and answers from it offline',
    async ({ read, path, file, data, shown }) => {
      handler = answer(data);
      const online = value(await read(repository));
      // Exactly one request, with its query string included, as the `myRuns` row shows.
      expect(requests()).toEqual([path]);
      // Compared with the raw data, not the parsed result: the file keeps the server's own fields,
      // so reading it offline goes through parsing again.
      expect(JSON.parse(await cacheText(file))).toEqual(data);

      await goOffline();
      const offline = value(await read(repository));
      expect(shown(offline)).toEqual(shown(online));
    },
  );

  it.each(reads)(
    '$name fails with the network failure when offline before any load',
    async ({ read }) => {
      // The folder is new for this test, so there is no file to fall back on and the connection
      // failure has to surface.
      await goOffline();
      const error = failure(await read(repository));
      expect(error).toBeInstanceOf(NetworkException);
      expect(error.message).toBe('Offline — saved on this device. Could not reach the server.');
    },
  );
});

describe('myTasks', () => {
  it('puts overdue tasks first, then the earliest due, undated last', async () => {
    // B comes first although its due date is the latest, because overdue outranks dates. Then D (1
    // May) precedes A (3 May), and C has no date.
    handler = answer([
      { id: 'A', overdue: false, due_at: '2024-05-03T09:00:00Z' },
      { id: 'B', overdue: true, due_at: '2024-05-10T09:00:00Z' },
      { id: 'C', overdue: false },
      { id: 'D', overdue: false, due_at: '2024-05-01T09:00:00Z' },
    ]);
    const tasks = value(await repository.myTasks());
    expect(tasks.map((t) => t.id)).toEqual(['B', 'D', 'A', 'C']);
  });

  it('refuses credentials without falling back to the cache file', async () => {
    handler = answer([{ id: 'T-1' }]);
    await repository.myTasks();
    const before = await cacheText('my_tasks.json');
    // The cache already holds a good list here, so a fallback would succeed and hide the refusal.
    // A 401 must reach the caller with the server's `detail` text as its message.
    handler = (_req, res) => sendJson(res, 401, { detail: 'Session expired.' });
    const error = failure(await repository.myTasks());
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe('Session expired.');
    expect(await cacheText('my_tasks.json')).toBe(before);
  });

  it('writes "null" for a null data and reads it back as no tasks', async () => {
    handler = answer(null);
    expect(value(await repository.myTasks())).toEqual([]);
    // The file holds the four-letter JSON text, so offline the read finds a saved answer and gives
    // an empty list instead of a network failure.
    expect(await cacheText('my_tasks.json')).toBe('null');
    await goOffline();
    expect(value(await repository.myTasks())).toEqual([]);
  });

  it('takes actions as text whatever their JSON type', async () => {
    handler = answer([{ id: 'T-1', actions: ['ack', 5] }]);
    const [task] = value(await repository.myTasks());
    expect(task?.actions).toEqual(['ack', '5']);
  });

  it('fails the read when the answer has the wrong shape', async () => {
    // In turn: an object in place of the list, a numeric id, a text `overdue`, and a list item
    // that is not an object. No good list was loaded before, so there is no file to answer from
    // and each read fails.
    for (const data of [{ id: 'T-1' }, [{ id: 7 }], [{ id: 'T-1', overdue: 'yes' }], ['T-1']]) {
      handler = answer(data);
      expect(failure(await repository.myTasks())).toBeInstanceOf(NetworkException);
    }
  });
});

describe('dates', () => {
  it('shows a due time on the local clock and a run schedule in UTC', async () => {
    handler = (req, res) =>
      req.path === '/api/v1/tasks/'
        ? sendJson(res, 200, { data: [{ id: 'T-1', due_at: '2024-05-01T07:00:00Z' }] })
        : sendJson(res, 200, {
            data: [
              { id: 'R-1', scheduled_for: '2024-05-01T07:00:00Z' },
              { id: 'R-2', scheduled_for: '2024-05-01T07:00:00' },
              { id: 'R-3', scheduled_for: 'tomorrow' },
            ],
          });
    const [task] = value(await repository.myTasks());
    const runs = value(await repository.myRuns());
    // Passes undefined through, so a missing date compares as undefined instead of throwing.
    const clock = (d: Date | undefined) => d && [d.getDate(), d.getHours(), d.getMinutes()];
    expect(clock(task?.dueAt && wallClock(task.dueAt))).toEqual([1, 10, 0]);
    // 07:00 UTC is 10:00 at UTC+3 for the task, while the runs stay at 7:00. R-2 has no zone
    // suffix and is still read as UTC; R-3 is not a date and ends up without a schedule.
    expect(runs.map((r) => clock(r.scheduledFor && wallClock(r.scheduledFor)))).toEqual([
      [1, 7, 0],
      [1, 7, 0],
      undefined,
    ]);
    // The same instant underneath: only the clock it is shown on differs.
    expect(runs[0]?.scheduledFor?.date.getTime()).toBe(task?.dueAt?.date.getTime());
  });
});

describe('myVillage', () => {
  it('gives the empty overview for no data, and village tasks a report only when it is an object', async () => {
    handler = answer(null);
    const empty = value(await repository.myVillage());
    expect([empty.villages, empty.toConfirm, empty.raised, empty.openReports]).toEqual([
      [],
      [],
      [],
      [],
    ]);

    // `villages` and the other lists are left out on purpose: a partial answer must still parse.
    // T-2 has a report that is plain text, which counts as no report, and the task itself is kept.
    handler = answer({
      to_confirm: [
        { id: 'T-1', title: 'No report' },
        { id: 'T-2', report: 'KLA-000001' },
        { id: 'T-3', report: { reference: 'KLA-000003', task: { owner: 'Ivan Lubega' } } },
      ],
    });
    const village = value(await repository.myVillage());
    expect(village.toConfirm.map((t) => [t.task.id, t.report?.reference])).toEqual([
      ['T-1', undefined],
      ['T-2', undefined],
      ['T-3', 'KLA-000003'],
    ]);
    expect(village.toConfirm[2]?.report?.taskOwner).toBe('Ivan Lubega');
  });
});

describe('run', () => {
  // The id becomes part of both the request path and the cache file name, so a slash or an empty
  // id would change what is addressed. The last two rows are refused with a different exception
  // type, and callers can tell the two apart.
  it.each([
    ['../my_tasks', ValidationException],
    ['R/501', ValidationException],
    ['', ValidationException],
    ['.hidden', CacheException],
    ['R 501', CacheException],
  ])('refuses the id %j before asking the server', async (id, kind) => {
    // The server would answer well if asked, so the failure can only come from the check on the
    // id.
    handler = answer({ id });
    const error = failure(await repository.run(id));
    expect(error).toBeInstanceOf(kind);
    expect(requests()).toEqual([]);
  });

  it('reads counts from the summary and keeps the stops in server order', async () => {
    // The summary says 12 stops while only two are listed, which proves the count is not the
    // list's length. A fractional `done` of 3.9 is cut to 3, but the volume keeps its 4.5. S2 has
    // sequence 2 and still stays ahead of S1, so stops are not sorted by sequence.
    handler = answer({
      id: 'R-1',
      summary: { stops: 12, done: 3.9, volume_m3: 4.5, trips: 2 },
      stops: [stop('S2', 'skipped'), stop('S1')],
    });
    const run = value(await repository.run('R-1'));
    expect([run.stopCount, run.doneCount, run.volumeM3, run.trips]).toEqual([12, 3, 4.5, 2]);
    expect(run.stops.map((s) => [s.id, s.status])).toEqual([
      ['S2', 'skipped'],
      ['S1', 'pending'],
    ]);
  });

  it('does not answer from a cache file it cannot read', async () => {
    // Written straight to the name the repository uses for this run. The caller should see the
    // network failure, not a JSON parsing error from the broken file.
    await writeFile(join(root, 'run_R-1.json'), '{not json');
    await goOffline();
    expect(failure(await repository.run('R-1'))).toBeInstanceOf(NetworkException);
  });
});
