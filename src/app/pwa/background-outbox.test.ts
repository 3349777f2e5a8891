import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OutboxCubit } from '../../core/outbox/outbox-cubit';
import { OutboxItem, type OutboxItemProps } from '../../core/outbox/outbox-item';
import { HttpOutboxSender } from '../../core/outbox/outbox-sender';
import { OutboxStatus } from '../../core/outbox/outbox-status';
import { OutboxStore } from '../../core/outbox/outbox-store';
import { FakeConnectivity } from '../../core/platform/connectivity/fake-connectivity';
import { NodeDocumentsDirectory } from '../../core/platform/documents/node-documents-directory';
import { MemorySecureStore } from '../../core/platform/secure-store/memory-secure-store';
import { LocalTabs } from '../../core/platform/tabs/local-tab-coordinator';
import { localDateTimeNow } from '../../core/time/local-date-time';
import { authTestStack } from '../../testing/auth-test-stack';
import { DEMO_PASSWORD, devServerPerFile } from '../../testing/dev-server-fixture';
import { NetworkException, ValidationException } from '../../core/error/app-exception';
import { Err, Ok } from '../../core/error/result';
import type { AppWindow, BackgroundSendOutcome } from '../../core/outbox/outbox-background-send';
import { testSettings } from '../../testing/test-settings';
import { sendOutboxFromWorker, wakeUpOutbox } from './background-outbox';

const server = devServerPerFile();

/**
 * The development server seen through a proxy that counts the uploads reaching it: the server
 * answers a repeated upload with its first answer and lists it once, so only the wire tells
 * an upload sent twice.
 */
let proxy: Server;
let proxyBase: string;
const uploads: string[] = [];
let refreshes = 0;

beforeAll(async () => {
  proxy = createServer((incoming, answer) => {
    const target = new URL(server.origin);
    if (incoming.method === 'POST' && !incoming.url?.includes('/auth/')) {
      uploads.push(incoming.url ?? '');
    }
    if (incoming.url?.endsWith('/auth/token/refresh/')) refreshes += 1;
    const outgoing = forward(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: target.host },
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    incoming.pipe(outgoing);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const apiPath = new URL(server.apiBaseUrl).pathname;
  proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}${apiPath}`;
});

afterAll(() => new Promise((resolve) => proxy.close(resolve)));

/** The crew member of the demo data (id 4), working in Kampala Central. */
const CREW_ID = '4';
const PILE = { lat: '0.3136', lng: '32.5811', size_class: 's1' };

const accountItem = (props: Partial<OutboxItemProps> = {}) =>
  new OutboxItem({
    id: crypto.randomUUID(),
    path: '/reports/',
    label: 'Pile',
    fields: PILE,
    createdAt: localDateTimeNow(),
    owner: CREW_ID,
    authority: 'kla-central',
    ...props,
  });

const visitorItem = () =>
  accountItem({ path: '/public/reports/', isPublic: true, owner: null, authority: null });

let root: string;
let documents: NodeDocumentsDirectory;
let secureStore: MemorySecureStore;
let tabs: LocalTabs;
let failures: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'background-outbox-'));
  documents = new NodeDocumentsDirectory(root);
  secureStore = new MemorySecureStore();
  tabs = new LocalTabs();
  failures = [];
  uploads.length = 0;
  refreshes = 0;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Signs `username` in as the app does: tokens and profile in the secure store. */
async function signIn(username: string): Promise<void> {
  const result = await authTestStack(server.apiBaseUrl, secureStore).repository.login(
    username,
    DEMO_PASSWORD,
  );
  expect(result.ok).toBe(true);
}

async function devHook(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.origin}/__dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/** The client_uuid of every submission the server took, in arrival order. */
async function received(): Promise<string[]> {
  const response = await fetch(`${server.origin}/__dev/submissions`);
  const body = (await response.json()) as { data: { client_uuid: string }[] };
  return body.data.map((s) => s.client_uuid);
}

function wake(options: { windows?: AppWindow[]; apiBaseUrl?: string } = {}) {
  return sendOutboxFromWorker({
    apiBaseUrl: options.apiBaseUrl ?? proxyBase,
    documents: () => Promise.resolve(documents),
    secureStore,
    tabs: tabs.tab(),
    connectivity: new FakeConnectivity(),
    windows: () => Promise.resolve(options.windows ?? []),
    log: (what, error) => failures.push(`${what}: ${String(error)}`),
  });
}

const statuses = async () =>
  Object.fromEntries((await new OutboxStore(documents).load()).map((i) => [i.id, i.status]));

describe('the worker woken with the connection back', () => {
  const shown: AppWindow = { visibilityState: 'visible' };
  const hidden: AppWindow = { visibilityState: 'hidden' };
  it.each([
    {
      case: "a window shown: it sends the crew member's item itself",
      signedIn: 'crew',
      windows: [hidden, shown],
      outcome: 'left',
      goes: false,
    },
    {
      case: "the crew member's own item, no window open",
      signedIn: 'crew',
      windows: [],
      outcome: 'done',
      goes: true,
    },
    {
      case: 'the own item, the only window hidden (a phone may have frozen it)',
      signedIn: 'crew',
      windows: [hidden],
      outcome: 'done',
      goes: true,
    },
    {
      case: "another account's item: the stored session is the officer's",
      signedIn: 'officer',
      windows: [],
      outcome: 'done',
      goes: false,
    },
    {
      case: 'an account item with nobody signed in',
      signedIn: undefined,
      windows: [],
      outcome: 'done',
      goes: false,
    },
  ] as const)('$case: $outcome', async ({ signedIn, windows, outcome, goes }) => {
    if (signedIn) await signIn(signedIn);
    const item = accountItem();
    await new OutboxStore(documents).save([item]);

    expect(await wake({ windows: [...windows] })).toBe(outcome);
    expect(await received()).toEqual(goes ? [item.id] : []);
    expect(uploads).toEqual(goes ? ['/api/v1/reports/'] : []);
    expect(await statuses()).toEqual({
      [item.id]: goes ? OutboxStatus.sent : OutboxStatus.pending,
    });
    expect(failures).toEqual([]);
  });

  it('sends a visitor item with nobody signed in, and the oldest first', async () => {
    const older = visitorItem();
    const newer = visitorItem();
    await new OutboxStore(documents).save([newer, older]);
    expect(await wake()).toBe('done');
    expect(await received()).toEqual([older.id, newer.id]);
  });

  it('renews an expired access token once and sends under the same session', async () => {
    await signIn('crew');
    await devHook('clock', { advance_seconds: 24 * 3600 });
    const item = accountItem();
    await new OutboxStore(documents).save([item]);
    expect(await wake()).toBe('done');
    expect(await received()).toEqual([item.id]);
    expect(refreshes).toBe(1);
  });

  it('sends nothing of an account whose session the server refused, and asks for no retry', async () => {
    await signIn('crew');
    await devHook('revoke-refresh', { username: 'crew' });
    await devHook('clock', { advance_seconds: 24 * 3600 });
    const item = accountItem();
    await new OutboxStore(documents).save([item]);
    expect(await wake()).toBe('done');
    expect(await received()).toEqual([]);
    expect(await secureStore.read('vl.auth.access')).toBeUndefined();
  });

  it('asks to be woken again when the server cannot be reached, keeping the item pending', async () => {
    await signIn('crew');
    const item = accountItem();
    await new OutboxStore(documents).save([item]);
    // Nothing listens there: the session opens from the stored profile, the send fails.
    expect(await wake({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' })).toBe('waiting');
    const [kept] = await new OutboxStore(documents).load();
    expect(kept).toMatchObject({ status: OutboxStatus.pending, attempts: 1 });
    expect(await received()).toEqual([]);
  });

  it('sends each item once when a window opens and sends while the worker does', async () => {
    await signIn('crew');
    const items = [accountItem(), accountItem(), accountItem()];
    await new OutboxStore(documents).save(items);

    // The window: the app's own outbox on the same files, locks and session.
    const stack = authTestStack(proxyBase, secureStore);
    const windowStore = new OutboxStore(documents);
    const windowOutbox = new OutboxCubit(
      windowStore,
      new HttpOutboxSender(stack.auth, stack.bare, documents),
      new FakeConnectivity(),
      { tabs: tabs.tab(), log: (what, error) => failures.push(`${what}: ${String(error)}`) },
    );
    windowOutbox.setAccount({ id: CREW_ID, authorities: ['kla-central'] });
    try {
      const [outcome] = await Promise.all([
        wake(),
        windowOutbox.load().then(() => windowOutbox.flush()),
      ]);
      await windowOutbox.flush();
      expect(outcome).toBe('done');
    } finally {
      await windowOutbox.close();
    }
    expect((await received()).sort()).toEqual(items.map((i) => i.id).sort());
    expect(uploads).toHaveLength(3);
    expect(Object.values(await statuses())).toEqual([
      OutboxStatus.sent,
      OutboxStatus.sent,
      OutboxStatus.sent,
    ]);
    expect(failures).toEqual([]);
  });
});

describe('one wake-up of the worker', () => {
  const settings = testSettings();
  it.each([
    {
      case: 'a window on screen',
      shown: true,
      read: 'ok',
      sent: 'done',
      ends: 'resolves',
      asks: [],
    },
    {
      case: 'all sent',
      shown: false,
      read: 'ok',
      sent: 'done',
      ends: 'resolves',
      asks: ['settings', 'send'],
    },
    {
      case: 'items still waiting',
      shown: false,
      read: 'ok',
      sent: 'waiting',
      ends: 'rejects',
      asks: ['settings', 'send'],
    },
    {
      case: 'settings out of reach',
      shown: false,
      read: 'unreached',
      sent: 'done',
      ends: 'rejects',
      asks: ['settings'],
    },
    {
      case: 'settings that are wrong',
      shown: false,
      read: 'wrong',
      sent: 'done',
      ends: 'resolves',
      asks: ['settings', 'logged'],
    },
  ] as const)('$case: $ends', async ({ shown, read, sent, ends, asks }) => {
    const asked: string[] = [];
    const woken = wakeUpOutbox({
      windows: () => Promise.resolve(shown ? [{ visibilityState: 'visible' }] : []),
      settings: () => {
        asked.push('settings');
        if (read === 'unreached') return Promise.resolve(Err(new NetworkException('no answer')));
        if (read === 'wrong') return Promise.resolve(Err(new ValidationException('not JSON')));
        return Promise.resolve(Ok(settings));
      },
      send: (apiBaseUrl) => {
        asked.push('send');
        expect(apiBaseUrl).toBe(settings.apiBaseUrl);
        return Promise.resolve<BackgroundSendOutcome>(sent);
      },
      log: () => void asked.push('logged'),
    });
    if (ends === 'rejects') await expect(woken).rejects.toThrow();
    else await expect(woken).resolves.toBeUndefined();
    expect(asked).toEqual(asks);
  });
});
