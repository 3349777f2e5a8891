import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheException, NetworkException, ValidationException } from '../error/app-exception';
import { MSG_OFFLINE, MSG_UNEXPECTED_RESPONSE } from '../error/safe-api-call';
import { HttpError } from '../network/http-error';
import { ServerAnswers } from '../network/server-answers';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { localDateTimeFromDate } from '../time/local-date-time';
import { OutboxCubit } from './outbox-cubit';
import {
  MemoryOutboxStore,
  ScriptedOutboxSender,
  type ScriptedAnswer,
} from '../../testing/outbox-fakes';
import { OutboxItem, type OutboxItemProps } from './outbox-item';
import type { OutboxState } from './outbox-state';
import { OutboxStatus } from './outbox-status';
import { OutboxStore } from './outbox-store';
import { LocalTabs } from '../platform/tabs/local-tab-coordinator';

const START = new Date(2026, 2, 4, 14, 5, 0);
const HOUR_MS = 3_600_000;

/** An item made `ageMs` before now; the ids sort by age so the lists read newest first. */
function item(id: string, props: Partial<OutboxItemProps> = {}, ageMs = 0): OutboxItem {
  return new OutboxItem({
    id,
    path: '/reports/',
    label: id,
    createdAt: localDateTimeFromDate(new Date(Date.now() - ageMs)),
    ...props,
  });
}

function httpError(status: number, data: unknown): HttpError {
  return new HttpError(`Request failed with status code ${status}`, 'badResponse', undefined, {
    status,
    headers: new Headers(),
    data,
  });
}

const offline = (): HttpError => new HttpError('Failed to fetch', 'connectionError');
const ok = (data: Record<string, unknown> = { reference: 'KLA-1' }): ScriptedAnswer => ({ data });

const statusById = (state: OutboxState) =>
  Object.fromEntries(state.items.map((i) => [i.id, i.status]));

/** The signed-in crew member, working in Kampala Central. */
const CREW = { id: '7', authorities: ['kla-central'] };
const KLA_CENTRAL = { authority: 'kla-central', subscribe: () => () => undefined };

let store: MemoryOutboxStore;
let sender: ScriptedOutboxSender;
let connectivity: FakeConnectivity;
let cubit: OutboxCubit;
/** The server's answers to the app's other requests. */
let answers: ServerAnswers;
/** What the holder logged of work nobody waited for. */
let failures: string[];

function start(items: OutboxItem[] = [], answer?: (item: OutboxItem) => ScriptedAnswer) {
  store = new MemoryOutboxStore(items);
  sender = new ScriptedOutboxSender(answer);
  connectivity = new FakeConnectivity();
  failures = [];
  answers = new ServerAnswers();
  cubit = new OutboxCubit(store, sender, connectivity, {
    workingAuthority: KLA_CENTRAL,
    log: (what, error) => failures.push(`${what}: ${String(error)}`),
    serverAnswers: answers,
  });
  cubit.setAccount(CREW);
}

/** Lets every settled promise run on (the fake clock does not move). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(async () => {
  await cubit?.close();
  vi.useRealTimers();
});

describe('OutboxCubit sending', () => {
  it('sends items in the order they were enqueued', async () => {
    start();
    await cubit.load();
    await cubit.enqueue(item('A'));
    await cubit.enqueue(item('B'));
    await cubit.enqueue(item('C'));
    expect(sender.sentIds).toEqual(['A']);
    sender.succeed();
    await settle();
    // B and C came during A's pass: they wait for the pass the retry timer starts.
    expect(cubit.retryArmed).toBe(true);
    sender.answer = () => ok();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sender.sentIds).toEqual(['A', 'B', 'C']);
    expect(cubit.state.items.map((i) => [i.id, i.status, i.serverRef])).toEqual([
      ['C', 'sent', 'KLA-1'],
      ['B', 'sent', 'KLA-1'],
      ['A', 'sent', 'REF'],
    ]);
    expect(cubit.state.sending).toBe(false);
  });

  it('tries only the oldest item while offline and leaves the others untouched', async () => {
    start([item('new', {}, 1), item('mid', {}, 2), item('old', { attempts: 2 }, 3)], () => ({
      error: offline(),
    }));
    await cubit.load();
    await settle();
    expect(sender.sentIds).toEqual(['old']);
    const [newest, mid, old] = cubit.state.items;
    expect(old).toMatchObject({ status: 'pending', attempts: 3, lastError: MSG_OFFLINE });
    expect(MSG_OFFLINE).toBe('Offline — saved on this device. Could not reach the server.');
    for (const untouched of [newest, mid]) {
      expect(untouched).toMatchObject({ status: 'pending', attempts: 0, lastError: null });
    }
    expect(store.items.find((i) => i.id === 'old')?.lastError).toBe(MSG_OFFLINE);
  });

  describe('an attempt that fails', () => {
    it.each([
      {
        outcome: '422 with a message',
        error: httpError(422, { error: { message: 'Photo is required.' } }),
        isPublic: false,
        status: 'failed',
        message: 'Photo is required.',
        goesOn: true,
      },
      {
        outcome: '400 without a body',
        error: httpError(400, undefined),
        isPublic: false,
        status: 'failed',
        message: 'Invalid request.',
        goesOn: true,
      },
      {
        outcome: '403 on a public item',
        error: httpError(403, { detail: 'Not allowed.' }),
        isPublic: true,
        status: 'failed',
        message: 'Not allowed.',
        goesOn: true,
      },
      {
        outcome: '403 on a signed-in item',
        error: httpError(403, { detail: 'Not allowed.' }),
        isPublic: false,
        status: 'pending',
        message: 'Not allowed.',
        goesOn: false,
      },
      {
        outcome: '500',
        error: httpError(500, '<html>'),
        isPublic: true,
        status: 'pending',
        message: 'Something went wrong (500).',
        goesOn: false,
      },
      ...[
        [413, 'Payload too large.'],
        [404, 'No such route.'],
        [409, 'Already closed.'],
        [410, 'Gone.'],
      ].map(([code, text]) => ({
        outcome: `${code}, which no repeat can mend`,
        error: httpError(Number(code), { detail: text }),
        isPublic: false,
        status: 'failed',
        message: String(text),
        goesOn: true,
      })),
      ...[429, 408, 503].map((code) => ({
        outcome: `${code}, which may pass`,
        error: httpError(code, undefined),
        isPublic: false,
        status: 'pending',
        message: `Something went wrong (${code}).`,
        goesOn: false,
      })),
      {
        outcome: 'an answer without a data object',
        error: new NetworkException(MSG_UNEXPECTED_RESPONSE),
        isPublic: false,
        status: 'pending',
        message: 'Unexpected server response.',
        goesOn: false,
      },
      {
        outcome: 'a storage failure',
        error: new CacheException('Could not read the photo.'),
        isPublic: false,
        status: 'pending',
        message: 'Could not read the photo.',
        goesOn: false,
      },
      {
        outcome: 'a programming error',
        error: new TypeError('boom'),
        isPublic: false,
        status: 'pending',
        message: 'Unexpected error: TypeError: boom',
        goesOn: false,
      },
    ])(
      'with $outcome leaves the item $status',
      async ({ error, isPublic, status, message, goesOn }) => {
        start([item('second', {}, 1), item('first', { isPublic }, 2)], (sent) =>
          sent.id === 'first' ? { error } : ok(),
        );
        await cubit.load();
        await settle();
        const first = cubit.state.items.find((i) => i.id === 'first')!;
        expect(first).toMatchObject({ status, attempts: 1, lastError: message, serverRef: null });
        expect(sender.sentIds).toEqual(goesOn ? ['first', 'second'] : ['first']);
        expect(statusById(cubit.state)['second']).toBe(goesOn ? 'sent' : 'pending');
        expect(cubit.retryArmed).toBe(!goesOn);
      },
    );
  });

  it('marks a delivered item sent, clears its last error and deletes its photo', async () => {
    const photoPath = 'outbox_photos/a.jpg';
    start([item('a', { photoPath, attempts: 2, lastError: MSG_OFFLINE })], () =>
      ok({ report: { reference: 'KLA-000123' } }),
    );
    await cubit.load();
    await settle();
    expect(cubit.state.items[0]).toMatchObject({
      status: 'sent',
      attempts: 3,
      lastError: null,
      serverRef: 'KLA-000123',
      photoPath,
    });
    expect(store.deletedPhotos).toEqual([photoPath]);
    expect(store.items[0]!.status).toBe(OutboxStatus.sent);
  });

  it('joins a running pass: three flushes give the same pass', async () => {
    start([item('a')]);
    await cubit.load();
    await settle();
    expect(cubit.state.sending).toBe(true);
    const passes = [cubit.flush(), cubit.flush(), cubit.flush()];
    expect(passes[1]).toBe(passes[0]);
    expect(passes[2]).toBe(passes[0]);
    sender.succeed();
    await Promise.all(passes);
    expect(sender.sentIds).toEqual(['a']);
    expect(cubit.state.sending).toBe(false);
    expect(cubit.flush()).not.toBe(passes[0]);
  });

  it('writes results into the list of the moment, keeping changes made during the pass', async () => {
    start([item('b', {}, 1), item('a', {}, 2), item('x', { status: 'failed' }, 3)]);
    await cubit.load();
    await settle();
    expect(sender.sentIds).toEqual(['a']);
    await cubit.enqueue(item('new'));
    await cubit.retry('x');
    await cubit.discard('b');
    sender.succeed();
    await settle();
    // b was in the pass's queue when it started, so it still goes out; it stays discarded.
    expect(sender.sentIds).toEqual(['a', 'b']);
    sender.succeed();
    await settle();
    expect(cubit.state.items.map((i) => [i.id, i.status])).toEqual([
      ['new', 'pending'],
      ['a', 'sent'],
      ['x', 'pending'],
    ]);
    expect(store.items.map((i) => i.id)).toEqual(['new', 'a', 'x']);
  });

  describe('a change and a result of the pass written at the same time', () => {
    const changes = [
      {
        change: 'an enqueue',
        run: (c: OutboxCubit) => c.enqueue(item('new')),
        after: [
          ['new', 'pending'],
          ['a', 'sent'],
          ['x', 'failed'],
        ],
      },
      {
        change: 'a retry',
        run: (c: OutboxCubit) => c.retry('x'),
        after: [
          ['a', 'sent'],
          ['x', 'pending'],
        ],
      },
      {
        change: 'a discard',
        run: (c: OutboxCubit) => c.discard('x'),
        after: [['a', 'sent']],
      },
    ];
    const orders = [
      { order: 'the result arrives while the change is being written', changeFirst: true },
      { order: 'the change comes while the result is being written', changeFirst: false },
    ];

    it.each(changes.flatMap((c) => orders.map((o) => ({ ...c, ...o }))))(
      'keeps both when $order ($change)',
      async ({ run, after, changeFirst }) => {
        start([item('a', {}, 1), item('x', { status: 'failed' }, 2)]);
        await cubit.load();
        await settle();
        expect(sender.sentIds).toEqual(['a']);

        let release = (): void => undefined;
        store.saveGate = new Promise<void>((resolve) => (release = resolve));
        let changed: Promise<void>;
        if (changeFirst) {
          changed = run(cubit);
          await settle();
          sender.succeed();
        } else {
          sender.succeed();
          await settle();
          changed = run(cubit);
        }
        await settle();
        store.saveGate = undefined;
        release();
        await changed;
        await settle();

        const statuses = (items: readonly OutboxItem[]) => items.map((i) => [i.id, i.status]);
        expect(statuses(cubit.state.items)).toEqual(after);
        expect(statuses(store.items)).toEqual(after);
      },
    );
  });
});

describe('OutboxCubit retry timer', () => {
  it('backs off 30, 60, 120, 240, 300, 300 s while passes fail, and starts at 30 s again after one that empties the outbox', async () => {
    start([item('a')], () => ({ error: offline() }));
    await cubit.load();
    await settle();
    await vi.advanceTimersByTimeAsync(1_050_000);
    const gaps = (calls: { at: number }[]) =>
      calls.slice(1).map((call, i) => (call.at - calls[i]!.at) / 1000);
    expect(gaps(sender.calls)).toEqual([30, 60, 120, 240, 300, 300]);

    // The next pass delivers: nothing pending, no timer, the delay back to 30 s.
    sender.answer = () => ok();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sender.calls).toHaveLength(8);
    expect(cubit.retryArmed).toBe(false);
    expect(cubit.retryDelayMs).toBe(30_000);

    // A new item that cannot go out: enqueued (a pass at once), then 30 s, then 60 s.
    sender.answer = () => ({ error: offline() });
    const before = sender.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    await cubit.enqueue(item('b'));
    await vi.advanceTimersByTimeAsync(90_000);
    const later = sender.calls.slice(before);
    expect(later.map((c) => c.id)).toEqual(['b', 'b', 'b']);
    expect(gaps(later)).toEqual([30, 60]);
  });

  it('lets another trigger cancel the armed timer; that pass arms the next at the current delay', async () => {
    start([item('a')], () => ({ error: offline() }));
    await cubit.load();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000); // second pass; next delay 60 s
    await vi.advanceTimersByTimeAsync(10_000);
    connectivity.goOnline('mobile');
    await settle();
    await vi.advanceTimersByTimeAsync(200_000);
    const times = sender.calls.map((c) => c.at - START.getTime());
    expect(times.map((t) => t / 1000)).toEqual([0, 30, 40, 160]);
  });

  it('stops the timer and the connectivity events on close, and emits nothing after', async () => {
    start([item('a')], () => ({ error: offline() }));
    await cubit.load();
    await settle();
    expect(cubit.retryArmed).toBe(true);
    expect(connectivity.listenerCount).toBe(1);
    await cubit.close();
    expect(cubit.retryArmed).toBe(false);
    expect(connectivity.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sender.calls).toHaveLength(1);
  });

  it('ends a pass quietly when closed while sending: no emit, no save, no timer', async () => {
    start([item('a')]);
    await cubit.load();
    await settle();
    const seen: OutboxState[] = [];
    cubit.subscribe((s) => seen.push(s));
    const savesBefore = store.saves.length;
    await cubit.close();
    sender.fail(offline());
    await vi.advanceTimersByTimeAsync(600_000);
    expect(seen).toEqual([]);
    expect(store.saves.length).toBe(savesBefore);
    expect(cubit.retryArmed).toBe(false);
    expect(sender.calls).toHaveLength(1);
  });
});

describe('OutboxCubit accounts', () => {
  const OFFICER = { id: '3', authorities: ['kla-central', 'kla-nakawa'] };

  it("sends an account item only in its owner's session, and visitor items in any", async () => {
    start(
      [
        item('officer', { owner: '3', authority: 'kla-nakawa' }, 1),
        item('visitor', { isPublic: true, path: '/public/reports/' }, 2),
        item('crew', { owner: '7', authority: 'kla-central' }, 3),
      ],
      () => ok(),
    );
    cubit.setAccount(undefined);
    await cubit.load();
    await settle();
    expect(sender.sentIds).toEqual(['visitor']);

    cubit.setAccount(CREW);
    await cubit.flush();
    expect(sender.sentIds).toEqual(['visitor', 'crew']);
    expect(cubit.state.mine.map((i) => i.id)).toEqual(['visitor', 'crew']);
    expect(cubit.state.pending).toBe(0);
    expect(cubit.state.waitingFor('3')).toBe(1);

    cubit.setAccount(OFFICER);
    await cubit.flush();
    expect(sender.sentIds).toEqual(['visitor', 'crew', 'officer']);
    expect(sender.calls.length).toBe(3);
  });

  it('gives a new account item its owner and the working authority, and keeps them', async () => {
    start([], () => ({ error: offline() }));
    await cubit.load();
    await cubit.enqueue(item('mine'));
    await cubit.enqueue(item('visit', { isPublic: true, path: '/public/reports/' }));
    const [visit, mine] = store.items;
    expect([mine?.owner, mine?.authority]).toEqual(['7', 'kla-central']);
    expect([visit?.owner, visit?.authority]).toEqual([null, null]);
  });

  it('waits with an item of an older file until the working authority is known', async () => {
    let listener: () => void = () => undefined;
    const working = {
      authority: undefined as string | undefined,
      subscribe: (l: () => void) => {
        listener = l;
        return () => undefined;
      },
    };
    store = new MemoryOutboxStore([item('old')]);
    sender = new ScriptedOutboxSender(() => ok());
    cubit = new OutboxCubit(store, sender, new FakeConnectivity(), { workingAuthority: working });
    cubit.setAccount(CREW);
    await cubit.load();
    await settle();
    expect(sender.sentIds).toEqual([]);
    expect(cubit.retryArmed).toBe(false);

    working.authority = 'kla-nakawa'; // not one of the crew member's: still waiting
    listener();
    await settle();
    expect(sender.sentIds).toEqual([]);

    working.authority = 'kla-central';
    listener();
    await settle();
    expect(sender.sentIds).toEqual(['old']);
    expect(store.items[0]).toMatchObject({ status: 'sent', owner: '7', authority: 'kla-central' });
  });

  it.each(['/conversations/../messages/', '/tasks//transition/', '/tasks/%252e%252e/transition/'])(
    'refuses an item posted to %j, saving and sending nothing',
    async (path) => {
      start([]);
      await cubit.load();
      await expect(cubit.enqueue(item('bad', { path }))).rejects.toBeInstanceOf(
        ValidationException,
      );
      await settle();
      expect(store.items).toEqual([]);
      expect(cubit.state.items).toEqual([]);
      expect(sender.sentIds).toEqual([]);
    },
  );

  it('enqueues a form once however often its save is tapped', async () => {
    start([], () => ({ error: offline() }));
    await cubit.load();
    const form = item('form');
    await Promise.all([cubit.enqueue(form), cubit.enqueue(form)]);
    await cubit.enqueue(form.copyWith({ label: 'again' }));
    expect(store.items.map((i) => [i.id, i.label])).toEqual([['form', 'form']]);
  });
});

describe('OutboxCubit in two tabs', () => {
  function twoTabs(answer: (item: OutboxItem) => ScriptedAnswer) {
    const tabs = new LocalTabs();
    store = new MemoryOutboxStore();
    sender = new ScriptedOutboxSender(answer);
    const open = () => {
      const tab = new OutboxCubit(store, sender, new FakeConnectivity(), {
        tabs: tabs.tab(),
        workingAuthority: KLA_CENTRAL,
      });
      tab.setAccount(CREW);
      return tab;
    };
    return [open(), open()] as const;
  }

  it('keeps what both tabs saved, shows it in both, and sends each item once', async () => {
    const [a, b] = twoTabs(() => ({ error: offline() }));
    cubit = a;
    await Promise.all([a.load(), b.load()]);
    await Promise.all([a.enqueue(item('from-a')), b.enqueue(item('from-b'))]);
    await settle();
    expect(store.items.map((i) => i.id).sort()).toEqual(['from-a', 'from-b']);
    expect(a.state.items.map((i) => i.id).sort()).toEqual(['from-a', 'from-b']);
    expect(b.state.items.map((i) => i.id).sort()).toEqual(['from-a', 'from-b']);

    sender.calls.length = 0;
    sender.answer = () => ok();
    await Promise.all([a.flush(), b.flush()]);
    await settle();
    expect(sender.sentIds.sort()).toEqual(['from-a', 'from-b']);
    expect(b.state.items.map((i) => i.status)).toEqual(['sent', 'sent']);
    await b.close();
  });
});

describe('OutboxCubit connectivity', () => {
  it.each([
    [['none'], 0],
    [['wifi'], 1],
    [['mobile'], 1],
    [['none', 'vpn'], 1],
  ] as const)('an event listing %j starts %i new passes', async (kinds, passes) => {
    start([item('a')], () => ({ error: offline() }));
    await cubit.load();
    await settle();
    connectivity.set(kinds);
    await settle();
    expect(sender.calls).toHaveLength(1 + passes);
  });

  // The connection comes back while a pass is still busy with an attempt made without it.
  it.each([
    ['fails offline', () => sender.fail(offline()), ['a', 'a'], 'sent'],
    ['delivers', () => sender.succeed(), ['a'], 'sent'],
  ] as const)(
    'follows a pass whose attempt %s as the connection comes back: at once if items still wait',
    async (_outcome, settleAttempt, sent, finalStatus) => {
      start([item('a')]);
      connectivity.goOffline();
      await cubit.load();
      await settle();
      expect(sender.sentIds).toEqual(['a']);
      connectivity.goOnline();
      await settle();
      expect(sender.sentIds).toEqual(['a']);

      sender.answer = () => ok();
      settleAttempt();
      // Not after the retry timer: the clock does not move.
      await settle();
      expect(sender.sentIds).toEqual(sent);
      expect(cubit.state.items[0]?.status).toBe(finalStatus);
      expect(cubit.state.sending).toBe(false);
      expect(cubit.retryArmed).toBe(false);
    },
  );
});

describe('OutboxCubit asking to send once the connection is back', () => {
  /** Starts the holder counting its requests for a send when the connection is back. */
  function startCounting(items: OutboxItem[], answer?: (item: OutboxItem) => ScriptedAnswer) {
    const asked = { count: 0 };
    store = new MemoryOutboxStore(items);
    sender = new ScriptedOutboxSender(answer);
    connectivity = new FakeConnectivity();
    cubit = new OutboxCubit(store, sender, connectivity, {
      workingAuthority: KLA_CENTRAL,
      log: () => undefined,
      sendWhenOnline: () => (asked.count += 1),
    });
    cubit.setAccount(CREW);
    return asked;
  }

  it.each([
    { when: 'a pass leaves an item pending', answer: () => ({ error: offline() }), after: 1 },
    { when: 'a pass delivers everything', answer: () => ok(), after: 0 },
    {
      when: 'the server refuses the only item for good',
      answer: () => ({ error: httpError(422, undefined) }),
      after: 0,
    },
  ])('asks when $when: $after', async ({ answer, after }) => {
    const asked = startCounting([item('a')], answer);
    await cubit.load();
    await settle();
    expect(asked.count).toBe(after);
  });

  it('asks when an item is queued or retried, before its pass ends', async () => {
    const asked = startCounting([item('failed', { status: OutboxStatus.failed })]);
    await cubit.load();
    await settle();
    expect(asked.count).toBe(0);
    await cubit.enqueue(item('new'));
    expect(asked.count).toBe(1);
    await cubit.retry('failed');
    expect(asked.count).toBe(2);
  });

  it('tells whether anything waits that this session may send', async () => {
    startCounting([
      item('other', { owner: '99', authority: 'kla-central' }),
      item('failed', { status: OutboxStatus.failed }),
    ]);
    await cubit.load();
    await settle();
    expect(cubit.waiting).toBe(false);
    await cubit.enqueue(item('mine'));
    expect(cubit.waiting).toBe(true);
  });
});

describe('OutboxCubit and the answers of the server to other requests', () => {
  const timedOut = (): HttpError => new HttpError('No answer within 150000 ms', 'timeout');

  it('sends at once what waits since a start without signal, when a read gets an answer', async () => {
    // The browser raises no "online" event: only the server's answer tells.
    start([item('a'), item('b', {}, 1)], () => ({ error: offline() }));
    await cubit.load();
    await settle();
    expect(sender.sentIds).toEqual(['b']);
    expect(cubit.retryArmed).toBe(true);

    sender.answer = () => ok();
    answers.notify();
    await settle();
    expect(sender.sentIds).toEqual(['b', 'b', 'a']);
    expect(statusById(cubit.state)).toEqual({ a: 'sent', b: 'sent' });
    // Nothing waits any more: later answers start nothing.
    answers.notify();
    await settle();
    expect(sender.sentIds).toHaveLength(3);
    expect(cubit.state.sending).toBe(false);
  });

  it.each([
    ['the server answered 503', () => httpError(503, {})],
    ['the upload timed out', timedOut],
  ])('leaves an item to its retry timer when %s', async (_case, error) => {
    start([item('a')], () => ({ error: error() }));
    await cubit.load();
    await settle();
    answers.notify();
    await settle();
    expect(sender.sentIds).toEqual(['a']);
    expect(cubit.retryArmed).toBe(true);
  });

  it('joins a running pass, and starts nothing once the holder is closed', async () => {
    start([item('a')], () => ({ error: offline() }));
    await cubit.load();
    await settle();
    sender.answer = undefined; // the next send waits
    answers.notify();
    await settle();
    answers.notify();
    answers.notify();
    await settle();
    expect(sender.sentIds).toEqual(['a', 'a']);
    sender.fail(offline());
    await settle();
    await cubit.close();
    answers.notify();
    await settle();
    expect(sender.sentIds).toEqual(['a', 'a']);
  });
});

describe('OutboxCubit load', () => {
  it('drops sent items older than 72 hours and keeps the rest in order, whatever their age', async () => {
    start(
      [
        item('sent71', { status: 'sent' }, 71 * HOUR_MS),
        item('sent73', { status: 'sent' }, 73 * HOUR_MS),
        item('sentJustUnder', { status: 'sent' }, 72 * HOUR_MS - 1),
        item('sent72', { status: 'sent' }, 72 * HOUR_MS),
        item('failedOld', { status: 'failed' }, 900 * HOUR_MS),
        item('pendingOld', { status: 'pending' }, 900 * HOUR_MS),
      ],
      () => ({ error: offline() }),
    );
    await cubit.load();
    expect(cubit.state.loaded).toBe(true);
    expect(cubit.state.items.map((i) => i.id)).toEqual([
      'sent71',
      'sentJustUnder',
      'failedOld',
      'pendingOld',
    ]);
    await settle();
    // The file is not rewritten by the load; the pass's save drops them.
    expect(store.saves).toEqual([['sent71', 'sentJustUnder', 'failedOld', 'pendingOld']]);
  });

  it('stays not loaded and sends nothing when the file cannot be read', async () => {
    start([item('a')]);
    store.failLoad = new Error('I/O error');
    await expect(cubit.load()).rejects.toThrow('I/O error');
    await settle();
    expect(cubit.state.loaded).toBe(false);
    expect(cubit.state.items).toEqual([]);
    expect(sender.calls).toEqual([]);
  });

  it('makes an early enqueue wait for the load, so no saved item is replaced', async () => {
    start([item('saved')], () => ok());
    const loading = cubit.load();
    const enqueued = cubit.enqueue(item('new'));
    await Promise.all([loading, enqueued]);
    expect(store.saves[0]).toEqual(['new', 'saved']);
  });

  it('does not let an enqueue overwrite a file that cannot be read', async () => {
    start([item('saved')]);
    store.failLoad = new Error('I/O error');
    await expect(cubit.load()).rejects.toThrow();
    await expect(cubit.enqueue(item('new'))).rejects.toThrow('I/O error');
    expect(store.items.map((i) => i.id)).toEqual(['saved']);
    // Once the file reads again, the enqueue goes through on top of the saved items.
    store.failLoad = undefined;
    await cubit.enqueue(item('new'));
    expect(cubit.state.items.map((i) => i.id)).toEqual(['new', 'saved']);
  });
});

describe('OutboxCubit saving', () => {
  it('fails an enqueue, retry or discard whose save fails, leaving the state as it was', async () => {
    start([item('f', { status: 'failed', photoPath: 'outbox_photos/f.jpg' })]);
    await cubit.load();
    await settle();
    const before = cubit.state;
    store.failSave = new Error('disk full');
    await expect(cubit.enqueue(item('n'))).rejects.toThrow('disk full');
    await expect(cubit.retry('f')).rejects.toThrow('disk full');
    await expect(cubit.discard('f')).rejects.toThrow('disk full');
    expect(cubit.state).toBe(before);
    expect(store.deletedPhotos).toEqual(['outbox_photos/f.jpg']);
  });

  it('ends a pass whose save fails: later items untried, no timer, sending over', async () => {
    start([item('b', {}, 1), item('a', {}, 2)], () => ok());
    await cubit.load();
    store.failSave = new Error('disk full');
    await expect(cubit.flush()).rejects.toThrow('disk full');
    expect(failures).toEqual(['Outbox not sent after loading: Error: disk full']);
    expect(sender.sentIds).toEqual(['a']);
    expect(cubit.retryArmed).toBe(false);
    expect(cubit.state.sending).toBe(false);
    // The next trigger starts a new pass that sends a again.
    store.failSave = undefined;
    await cubit.flush();
    expect(sender.sentIds).toEqual(['a', 'a', 'b']);
  });

  it('retries an item keeping its attempts, error and reference, and discards with its photo', async () => {
    start([
      item('f', { status: 'failed', attempts: 2, lastError: 'Photo is required.', serverRef: 'r' }),
      item('g', { status: 'failed', photoPath: 'outbox_photos/g.jpg' }),
    ]);
    await cubit.load();
    await cubit.retry('f');
    expect(cubit.state.items[0]).toMatchObject({
      status: 'pending',
      attempts: 2,
      lastError: 'Photo is required.',
      serverRef: 'r',
    });
    await cubit.discard('g');
    await cubit.discard('missing');
    expect(cubit.state.items.map((i) => i.id)).toEqual(['f']);
    expect(store.deletedPhotos).toEqual(['outbox_photos/g.jpg']);
  });
});

describe('OutboxCubit on the file store', () => {
  let root: string;
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('survives a restart: what one holder saved, the next one sends', async () => {
    vi.useRealTimers();
    root = await mkdtemp(join(tmpdir(), 'outbox-cubit-'));
    const documents = new NodeDocumentsDirectory(root);
    const fileStore = new OutboxStore(documents);
    const photoPath = await fileStore.keepPhotoData('a', new Uint8Array([1, 2, 3]));

    const first = new OutboxCubit(
      fileStore,
      new ScriptedOutboxSender(() => ({ error: offline() })),
      new FakeConnectivity(),
      { workingAuthority: KLA_CENTRAL },
    );
    first.setAccount(CREW);
    await first.load();
    await first.enqueue(item('a', { photoPath }));
    await first.flush();
    await first.close();

    sender = new ScriptedOutboxSender(() => ok());
    cubit = new OutboxCubit(new OutboxStore(documents), sender, new FakeConnectivity(), {
      workingAuthority: KLA_CENTRAL,
    });
    cubit.setAccount(CREW);
    await cubit.load();
    await cubit.flush();
    expect(sender.sentIds).toEqual(['a']);
    expect(cubit.state.items[0]).toMatchObject({ status: 'sent', attempts: 2, serverRef: 'KLA-1' });
    expect(await documents.exists(photoPath)).toBe(false);
    const reread = await new OutboxStore(documents).load();
    expect(reread[0]!.toJson()).toMatchObject({
      status: 'sent',
      server_ref: 'KLA-1',
      photo_path: photoPath,
    });
  });
});
