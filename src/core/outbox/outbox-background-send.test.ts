/*
 * Checks when the worker sends the outbox itself and in what order it uses it. A fake outbox
 * writes down each call, so a test can compare the whole sequence: account, load, flush, close.
 * The rest of the world, meaning windows, session and outbox, is handed in as functions that
 * resolve at once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  sendOutboxInBackground,
  windowsSend,
  type AppWindow,
  type BackgroundOutbox,
} from './outbox-background-send';

const shown: AppWindow = { visibilityState: 'visible' };
const hidden: AppWindow = { visibilityState: 'hidden' };

describe('windowsSend', () => {
  it.each([
    { windows: [], send: false },
    { windows: [hidden], send: false },
    { windows: [hidden, hidden], send: false },
    { windows: [shown], send: true },
    { windows: [hidden, shown], send: true },
  ])('$windows.length windows, shown among them: $send', ({ windows, send }) => {
    expect(windowsSend(windows)).toBe(send);
  });
});

describe('sendOutboxInBackground', () => {
  // The pass argument decides how flush ends, and waitingAfter is the fixed reply of waiting,
  // which the sender reads after the flush to choose between 'done' and 'waiting'.
  function outbox(waitingAfter: boolean, pass: () => Promise<void> = () => Promise.resolve()) {
    const calls: string[] = [];
    const box: BackgroundOutbox = {
      setAccount: (account) => void calls.push(`account ${account?.id ?? 'nobody'}`),
      load: () => (calls.push('load'), Promise.resolve()),
      // The call is noted before the pass runs, so a flush that rejects still appears in the list.
      flush: () => (calls.push('flush'), pass()),
      get waiting() {
        return waitingAfter;
      },
      close: () => (calls.push('close'), Promise.resolve()),
    };
    return { box, calls };
  }

  // A hidden window counts the same as no window at all: in both cases the worker sends. With a
  // window shown, the empty call list proves that the outbox was not touched.
  it.each([
    { windows: [shown], waitingAfter: false, outcome: 'left', calls: [] },
    {
      windows: [hidden],
      waitingAfter: false,
      outcome: 'done',
      calls: ['account 4', 'load', 'flush', 'close'],
    },
    {
      windows: [],
      waitingAfter: true,
      outcome: 'waiting',
      calls: ['account 4', 'load', 'flush', 'close'],
    },
  ] as const)(
    'windows $windows, items waiting after the pass $waitingAfter: $outcome',
    async ({ windows, waitingAfter, outcome, calls }) => {
      const { box, calls: made } = outbox(waitingAfter);
      const account = vi.fn(() => Promise.resolve({ id: '4', authorities: ['kla-central'] }));
      const result = await sendOutboxInBackground({
        windows: () => Promise.resolve(windows),
        account,
        outbox: () => Promise.resolve(box),
      });
      expect(result).toBe(outcome);
      expect(made).toEqual(calls);
      // Left to a window, the session is not even looked at.
      expect(account).toHaveBeenCalledTimes(outcome === 'left' ? 0 : 1);
    },
  );

  it('closes the outbox when the pass fails, and passes the failure on', async () => {
    // The true for waiting plays no part here, because the rejected flush leaves before it is
    // read.
    const { box, calls } = outbox(true, () => Promise.reject(new Error('disk full')));
    await expect(
      sendOutboxInBackground({
        windows: () => Promise.resolve([]),
        account: () => Promise.resolve(undefined),
        outbox: () => Promise.resolve(box),
      }),
    ).rejects.toThrow('disk full');
    // The 'close' after the failed flush is the point of the test: an outbox left open would
    // outlive the wake-up.
    expect(calls).toEqual(['account nobody', 'load', 'flush', 'close']);
  });
});
