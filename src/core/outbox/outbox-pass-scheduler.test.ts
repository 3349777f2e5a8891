/*
 * Runs the retry scheduler on a simulated clock and compares the seconds at which passes start
 * with the expected ones. `play` supplies the pass itself: a scripted outcome decides what the
 * scheduler learns about the server and about waiting items, while timed triggers come in between.
 * The scheduler under test sits in a shared variable, so cleanup can close it before real timers
 * return. The last test drives the scheduler directly, as it needs the promises that `flush`
 * gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboxPassScheduler } from './outbox-pass-scheduler';

const START = new Date(2026, 2, 4, 14, 5, 0);

/**
 * What a pass leaves: `offline` items waiting after an attempt that reached no server,
 * `refused` items waiting after one the server answered, `empty` nothing waiting, `throws` a
 * pass whose save failed.
 */
type Outcome = 'offline' | 'refused' | 'empty' | 'throws';
type Trigger = 'enqueue' | 'connection' | 'answer' | 'close';

interface Timeline {
  /** The outcome of each pass in turn; the last one repeats. */
  readonly passes: readonly Outcome[];
  /** What happens when, in seconds after the first pass. */
  readonly events?: readonly { readonly at: number; readonly trigger: Trigger }[];
  /** How long each pass runs, in seconds. */
  readonly passSeconds?: number;
  /** Where the timeline ends, in seconds. */
  readonly until: number;
}

let scheduler: OutboxPassScheduler | undefined;

/** Plays the timeline from a first flush at 0 s: the seconds at which passes started, and what was logged. */
async function play(timeline: Timeline): Promise<{ starts: number[]; logged: string[] }> {
  const starts: number[] = [];
  const logged: string[] = [];
  let waiting = true;
  let count = 0;
  const passes = new OutboxPassScheduler({
    pass: async () => {
      starts.push((Date.now() - START.getTime()) / 1000);
      // Outcomes go by start order: with two listed, the third pass takes index min(2, 1) = 1, the
      // last one again.
      const outcome = timeline.passes[Math.min(count++, timeline.passes.length - 1)];
      // Keeps the pass running on the fake clock, so that an event at 2 s lands inside a 5 s pass.
      if (timeline.passSeconds) {
        await new Promise((resolve) => setTimeout(resolve, timeline.passSeconds! * 1000));
      }
      if (outcome === 'throws') throw new Error('disk full');
      // Set only as the pass ends, so it overrides an enqueue made while the pass ran; a pass that
      // throws leaves it as it was.
      waiting = outcome !== 'empty';
      return { reachedNoServer: outcome === 'offline' };
    },
    itemsWaiting: () => waiting,
    log: (what, error) => logged.push(`${what}: ${String(error)}`),
  });
  scheduler = passes;
  passes.start('Not sent after loading');
  let now = 0;
  for (const { at, trigger } of timeline.events ?? []) {
    // Event times count from the first pass, so the clock moves by the difference and events must
    // be listed in rising order. The async form lets promises settle between timers, so a pass can
    // end and arm its retry before time goes on.
    await vi.advanceTimersByTimeAsync((at - now) * 1000);
    now = at;
    // Only an enqueue adds work, so it alone marks items as waiting, and does so before the
    // scheduler is called.
    if (trigger === 'enqueue') {
      waiting = true;
      passes.start('Not sent after saving');
    } else if (trigger === 'connection') passes.connectionBack();
    else if (trigger === 'answer') passes.serverAnswered();
    else passes.close();
  }
  await vi.advanceTimersByTimeAsync((timeline.until - now) * 1000);
  return { starts, logged };
}

beforeEach(() => {
  // Date is faked along with the timers, so `Date.now()` less `START` gives simulated time.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  scheduler?.close();
  scheduler = undefined;
  vi.useRealTimers();
});

describe('OutboxPassScheduler', () => {
  // Delays add up from the end of the pass before. In the second case passes start at 0, 30 and 90
  // s; the one at 90 s empties the outbox, so nothing runs until the enqueue at 200 s, and the
  // delays begin again: 230, then 290. In the connection case the pass at 40 s replaces the retry
  // due at 90 s and arms the next one 120 s later, at 160 s.
  it.each<{ name: string; timeline: Timeline; starts: number[] }>([
    {
      name: 'backs off 30, 60, 120, 240, 300, 300 s while items wait',
      timeline: { passes: ['offline'], until: 1050 },
      starts: [0, 30, 90, 210, 450, 750, 1050],
    },
    {
      name: 'arms no timer after a pass that empties the outbox, and starts again at 30 s',
      timeline: {
        passes: ['offline', 'offline', 'empty', 'offline'],
        events: [{ at: 200, trigger: 'enqueue' }],
        until: 300,
      },
      starts: [0, 30, 90, 200, 230, 290],
    },
    {
      name: 'lets another trigger cancel the armed timer; that pass arms the next at the current delay',
      timeline: { passes: ['offline'], events: [{ at: 40, trigger: 'connection' }], until: 200 },
      starts: [0, 30, 40, 160],
    },
    {
      name: 'starts a pass when the server answers while the last pass reached no server',
      timeline: {
        passes: ['offline', 'empty'],
        events: [
          { at: 10, trigger: 'answer' },
          { at: 20, trigger: 'answer' },
        ],
        until: 100,
      },
      starts: [0, 10],
    },
    {
      name: 'leaves an item the server answered for to the retry timer',
      timeline: { passes: ['refused'], events: [{ at: 10, trigger: 'answer' }], until: 40 },
      starts: [0, 30],
    },
    {
      name: 'follows a pass during which the connection came back as soon as it ends',
      timeline: {
        passes: ['offline', 'empty'],
        events: [{ at: 2, trigger: 'connection' }],
        passSeconds: 5,
        until: 100,
      },
      starts: [0, 5],
    },
    {
      name: 'starts no pass after the connection came back during one that emptied the outbox',
      timeline: {
        passes: ['empty'],
        events: [{ at: 2, trigger: 'connection' }],
        passSeconds: 5,
        until: 100,
      },
      starts: [0],
    },
    {
      name: 'joins triggers that come during a pass with it',
      timeline: {
        passes: ['offline'],
        events: [
          { at: 1, trigger: 'enqueue' },
          { at: 2, trigger: 'answer' },
        ],
        passSeconds: 5,
        until: 30,
      },
      starts: [0],
    },
    {
      name: 'starts nothing once closed',
      timeline: {
        passes: ['offline'],
        events: [
          { at: 10, trigger: 'close' },
          { at: 20, trigger: 'connection' },
          { at: 25, trigger: 'enqueue' },
        ],
        until: 600,
      },
      starts: [0],
    },
  ])('$name', async ({ timeline, starts }) => {
    expect((await play(timeline)).starts).toEqual(starts);
  });

  it('logs a pass that fails, arms no timer, and lets the next trigger try again', async () => {
    const { starts, logged } = await play({
      passes: ['throws', 'offline'],
      events: [{ at: 50, trigger: 'enqueue' }],
      until: 60,
    });
    expect(starts).toEqual([0, 50]);
    expect(logged).toEqual(['Not sent after loading: Error: disk full']);
    // The timeline ends 10 s after the second pass, too soon for its retry, so the timer is still
    // armed.
    expect(scheduler?.retryArmed).toBe(true);
    expect(scheduler?.retryDelayMs).toBe(60_000);
  });

  it('gives the running pass to every flush during it', async () => {
    const passes = new OutboxPassScheduler({
      pass: () =>
        new Promise((resolve) => setTimeout(() => resolve({ reachedNoServer: false }), 1000)),
      itemsWaiting: () => false,
      log: () => undefined,
    });
    scheduler = passes;
    const first = passes.flush();
    // `toBe` compares identity: a flush during a pass must return the very same promise, and one
    // after it has ended a new one.
    expect(passes.flush()).toBe(first);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(passes.flush()).not.toBe(first);
  });
});
