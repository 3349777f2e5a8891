import type { ServerResponse } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../error/app-exception';
import { Ok } from '../error/result';
import { HttpClient } from '../network/http-client';
import { FileSystemError } from '../platform/documents/documents-directory';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { failure } from '../../testing/result-test-helpers';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import { ReportsRepository } from '../../features/reports/data/reports-repository';
import { ReturnsRepositoryImpl } from '../../features/returns/data/returns-repository-impl';
import { TasksRepositoryImpl } from '../../features/tasks/data/tasks-repository-impl';
import { AccountCopies, COPIES_NOTE_FILE } from './account-copies';
import { accountCopyFiles } from './account-copy-files';

const CREW = '4';
const COMMUNITY = '6';

/** Every kind of account copy, and a write of one cut short. */
const COPIES = [
  ...(['tasks', 'runs', 'verifications', 'village', 'returns'] as const).map(
    (kind) => accountCopyFiles[kind],
  ),
  accountCopyFiles.run('R-501'),
  accountCopyFiles.returnDoc('5b1f3c0e-8d2a-4c55-9a71-0c6e2f1d9b10'),
  accountCopyFiles.reports('kla-central'),
  accountCopyFiles.reports('kla-nakawa'),
  'my_runs.json.tmp',
];
/** What lies beside them and is nobody's copy: it stays whoever signs in or out. */
const KEPT = [
  'capture_draft_public.json',
  'capture_draft_staff-4.json',
  'maps/kla-central/pack.json',
  'outbox.json',
  'outbox.json.corrupt-20270104T081500',
  'outbox_photos/0b7c.jpg',
  'programmes_kla-central.json',
  'segments/E30_N0.rd5',
];

/** A documents directory whose writes, listings and deletions a test can hold or fail. */
class ScriptedDocuments extends NodeDocumentsDirectory {
  /** Atomic writes wait for this before they start. */
  writesWait: Promise<void> = Promise.resolve();
  listWaits: Promise<void> = Promise.resolve();
  readonly failDeleting = new Set<string>();
  failListing = false;

  override async writeTextAtomic(
    ...args: Parameters<NodeDocumentsDirectory['writeTextAtomic']>
  ): Promise<void> {
    await this.writesWait;
    return super.writeTextAtomic(...args);
  }

  override async list(path: string) {
    await this.listWaits;
    if (this.failListing) throw new FileSystemError('io', 'EIO: simulated listing failure');
    return super.list(path);
  }

  override async delete(path: string): Promise<void> {
    if (this.failDeleting.has(path)) throw new FileSystemError('io', `EIO: ${path} is stuck`);
    return super.delete(path);
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

let root: string;
let documents: ScriptedDocuments;
let logged: string[];
let copies: AccountCopies;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-account-copies-'));
  documents = new ScriptedDocuments(root);
  logged = [];
  copies = new AccountCopies({ documents, log: (what) => logged.push(what) });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function lay(names: readonly string[], text = '"crew’s"'): Promise<void> {
  for (const name of names) {
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), text);
  }
}

async function note(account: string | undefined): Promise<void> {
  if (account === undefined) await rm(join(root, COPIES_NOTE_FILE), { force: true });
  else await writeFile(join(root, COPIES_NOTE_FILE), JSON.stringify({ account }));
}

async function noted(): Promise<unknown> {
  try {
    return JSON.parse(await readFile(join(root, COPIES_NOTE_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}

/** Every file under the root, as paths, sorted. */
async function files(): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe('signing out', () => {
  it('removes every copy and the note, and nothing else', async () => {
    await lay([...COPIES, ...KEPT]);
    await note(CREW);
    await copies.establish(CREW);
    expect(await files()).toEqual([...COPIES, ...KEPT, COPIES_NOTE_FILE].sort());

    await copies.release();
    expect(await files()).toEqual(KEPT);
    expect(logged).toEqual([]);
  });

  it('logs a copy it cannot remove, never fails, and the next account reads none', async () => {
    await lay(COPIES);
    await note(CREW);
    await copies.establish(CREW);
    documents.failDeleting.add('my_tasks.json');
    await expect(copies.release()).resolves.toBeUndefined();
    expect(logged).toEqual(['Could not remove the offline copy my_tasks.json']);
    expect(await files()).toEqual(['my_tasks.json']);

    // Still stuck when the next account signs in: it neither reads nor keeps any copy.
    await copies.establish(COMMUNITY);
    const view = copies.view();
    await expect(view.readText('my_tasks.json')).rejects.toMatchObject({ code: 'not-found' });
    expect(await view.exists('my_tasks.json')).toBe(false);
    await view.writeTextAtomic('my_runs.json', '"community’s"');
    expect(await files()).toEqual(['my_tasks.json']);
    expect(await noted()).toBeUndefined();

    // Once it can be removed, the session after finds the phone in order.
    documents.failDeleting.clear();
    await copies.release();
    await copies.establish(COMMUNITY);
    await copies.view().writeTextAtomic('my_runs.json', '"community’s"');
    expect(await files()).toEqual([COPIES_NOTE_FILE, 'my_runs.json']);
    expect(await noted()).toEqual({ account: COMMUNITY });
  });

  it('logs a directory it cannot list, and removes the copies at the next change', async () => {
    await lay(COPIES);
    await note(CREW);
    await copies.establish(CREW);
    documents.failListing = true;
    await copies.release();
    expect(logged).toEqual(['Could not list the offline copies']);
    documents.failListing = false;
    await copies.establish(COMMUNITY);
    expect(await files()).toEqual([COPIES_NOTE_FILE]);
  });
});

describe('a session established', () => {
  it.each([
    ['names the same account', 'kept', CREW],
    ['names another account', 'removed', COMMUNITY],
    ['is missing (copies from before the note)', 'removed', undefined],
    ['cannot be read', 'removed', '{"account": '],
  ] as const)('when the note %s, the copies are %s', async (_case, outcome, before) => {
    await lay([...COPIES, ...KEPT]);
    if (before?.startsWith('{')) await writeFile(join(root, COPIES_NOTE_FILE), before);
    else await note(before);

    await copies.establish(CREW);

    const left = outcome === 'kept' ? [...COPIES, ...KEPT] : KEPT;
    expect(await files()).toEqual([...left, COPIES_NOTE_FILE].sort());
    expect(await noted()).toEqual({ account: CREW });
    if (outcome === 'kept') {
      expect(await copies.view().readText('my_tasks.json')).toBe('"crew’s"');
    }
  });

  it('keeps no read waiting for the account’s own copies once they are in order', async () => {
    await note(CREW);
    await copies.establish(CREW);
    await copies.establish(CREW);
    await copies.view().writeTextAtomic('my_tasks.json', '[1]');
    expect(await copies.view().readText('my_tasks.json')).toBe('[1]');
  });

  it('before it is in order, a read waits and then finds no copy of the last account', async () => {
    await lay(COPIES);
    await note(CREW);
    await copies.establish(CREW);
    await copies.release();
    await lay(['my_tasks.json']); // written back by a read that nothing guarded

    const listing = gate();
    documents.listWaits = listing.promise;
    const signedIn = copies.establish(COMMUNITY);
    const read = copies.view().readText('my_tasks.json');
    listing.open();
    await expect(read).rejects.toMatchObject({ code: 'not-found' });
    await signedIn;
    expect(await files()).toEqual([COPIES_NOTE_FILE]);
  });
});

describe('a read under way when its account signs out', () => {
  it('keeps nothing when its answer comes after', async () => {
    await copies.establish(CREW);
    const view = copies.view();
    await copies.release();
    await view.writeTextAtomic('my_tasks.json', '"crew’s"');
    expect(view.current).toBe(false);
    expect(await files()).toEqual([]);
    // Not even once the next account is signed in.
    await copies.establish(COMMUNITY);
    await view.writeTextAtomic('my_tasks.json', '"crew’s"');
    expect(await files()).toEqual([COPIES_NOTE_FILE]);
  });

  it('finishes a write already started before the removal, which then takes it away', async () => {
    await copies.establish(CREW);
    const writing = gate();
    documents.writesWait = writing.promise;
    const write = copies.view().writeTextAtomic('my_tasks.json', '"crew’s"');
    await new Promise((resolve) => setImmediate(resolve));
    const removal = copies.release();
    writing.open();
    await write;
    await removal;
    expect(await files()).toEqual([]);
  });

  it('reads nothing of the next account either', async () => {
    await copies.establish(CREW);
    const view = copies.view();
    await copies.release();
    await copies.establish(COMMUNITY);
    await copies.view().writeTextAtomic('my_tasks.json', '"community’s"');
    await expect(view.readText('my_tasks.json')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('leaves nothing of it in memory', async () => {
    const memory = copies.memory<string, string>();
    await copies.establish(CREW);
    const before = copies.view();
    memory.set(before, 'reports', 'crew’s');
    expect(memory.get(before, 'reports')).toBe('crew’s');
    await copies.release();
    memory.set(before, 'reports', 'crew’s, late');
    await copies.establish(COMMUNITY);
    const after = copies.view();
    expect(memory.get(after, 'reports')).toBeUndefined();
    memory.set(after, 'reports', 'community’s');
    expect(memory.get(before, 'reports')).toBeUndefined();
  });
});

/** A read of each repository that keeps an account's copy, against a test server. */
const reads = [
  {
    name: 'tasks',
    path: '/api/v1/tasks/',
    body: { data: [{ id: 'T-1', title: 'Clear the Nakivubo channel blockage' }] },
    open: (client: HttpClient, docs: NodeDocumentsDirectory, c: AccountCopies) => {
      const repository = new TasksRepositoryImpl({ auth: client, documents: docs, copies: c });
      return async () => {
        const read = await repository.myTasks();
        return read.ok ? Ok(read.value.map((t) => t.title)) : read;
      };
    },
  },
  {
    name: 'open reports',
    path: '/api/v1/reports/?open=1&page_size=500',
    body: { data: { results: [{ id: 'P-1', reference: 'VL-1', status: 'submitted' }] } },
    open: (client: HttpClient, docs: NodeDocumentsDirectory, c: AccountCopies) => {
      const repository = new ReportsRepository({
        auth: client,
        bare: client,
        documents: docs,
        copies: c,
      });
      return async () => {
        const read = await repository.openReports('kla-central');
        return read.ok ? Ok(read.value.reports.map((r) => r.reference)) : read;
      };
    },
  },
  {
    name: 'returns',
    path: '/api/v1/returns/',
    body: { data: { to_file: [{ kind: 'weekly', name: 'Weekly return' }], to_review: [] } },
    open: (client: HttpClient, docs: NodeDocumentsDirectory, c: AccountCopies) => {
      const repository = new ReturnsRepositoryImpl({ auth: client, documents: docs, copies: c });
      return async () => {
        const read = await repository.overview();
        return read.ok ? Ok(read.value.toFile.map((d) => d.name)) : read;
      };
    },
  },
];

describe.each(reads)('the $name read', ({ path, body, open }) => {
  let server: TestHttpServer | undefined;
  let answer: (res: ServerResponse) => void;

  beforeEach(async () => {
    answer = (res) => sendJson(res, 200, body);
    server = await startTestHttpServer((request, res) => {
      if (request.path === path) answer(res);
      else sendJson(res, 404, {});
    });
  });

  afterEach(async () => {
    await server?.close();
  });

  const read = () => {
    const client = new HttpClient({ baseUrl: `${server?.origin}/api/v1`, timeout: 5_000 });
    return open(client, documents, copies);
  };
  const goOffline = async () => {
    await server?.close();
    server = undefined;
  };

  it('gives the next account offline nothing of the last, answered before or after sign-out', async () => {
    await copies.establish(CREW);
    const crewReads = read();
    expect((await crewReads()).ok).toBe(true);

    // A second read is still waiting for the server when crew signs out.
    const answering = gate();
    answer = (res) => void answering.promise.then(() => sendJson(res, 200, body));
    const slow = crewReads();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await copies.release();
    answering.open();
    await slow;
    expect(await files()).toEqual([]);

    await copies.establish(COMMUNITY);
    await goOffline();
    const offline = failure(await read()());
    expect(offline).toBeInstanceOf(NetworkException);
    expect(await files()).toEqual([COPIES_NOTE_FILE]);
  });

  it('still gives the same account its copy offline after a restart', async () => {
    await copies.establish(CREW);
    const online = await read()();
    copies = new AccountCopies({ documents, log: (what) => logged.push(what) });
    await copies.establish(CREW);
    await goOffline();
    expect(online.ok).toBe(true);
    expect(await read()()).toEqual(online);
    expect(logged).toEqual([]);
  });
});
