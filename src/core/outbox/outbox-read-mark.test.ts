/*
 * Checks how a read mark sorts outbox items into those a server copy already shows and those it
 * still lacks. One mark, taken while a pending, a sent and a failed item stood in the outbox, is
 * asked about those items, about a changed copy and about items made later. The second group takes
 * a fresh mark for each case from the items known at that time and compares it with a fixed later
 * list.
 */
import { describe, expect, it } from 'vitest';
import { OutboxItem } from './outbox-item';
import { deliveredCount, OutboxReadMark } from './outbox-read-mark';
import { OutboxState } from './outbox-state';
import { OutboxStatus } from './outbox-status';

/**
 * The id doubles as the label, and the status is set on a copy afterwards, so one helper gives
 * items in any state.
 */
const item = (id: string, path: string, status: OutboxStatus) =>
  OutboxItem.submission({ id, path, label: id, fields: {} }).copyWith({ status });
const outbox = (...items: OutboxItem[]) => new OutboxState({ items, sending: false, loaded: true });

const before = {
  pending: item('p', '/tasks/T-1/transition/', OutboxStatus.pending),
  sent: item('s', '/tasks/T-1/transition/', OutboxStatus.sent),
  failed: item('f', '/tasks/T-1/transition/', OutboxStatus.failed),
};
/**
 * Only the id "s" enters the mark, because `take` collects sent items and passes over "p" and "f".
 */
const mark = OutboxReadMark.take(outbox(before.pending, before.sent, before.failed));

describe('what a copy read from the server shows of the outbox', () => {
  // The two flags are the expected results of `shows` and `awaits`. They are never both true, but
  // a refused item gives false for both: the copy neither contains it nor waits for it. Items "n"
  // and "m" have ids the mark never saw, so even the delivered "m" still waits.
  it.each([
    ['pending when the read began, still pending', before.pending, false, true],
    [
      'pending when the read began, delivered since',
      before.pending.copyWith({ status: 'sent' }),
      false,
      true,
    ],
    ['delivered before the read began', before.sent, true, false],
    ['refused for good', before.failed, false, false],
    [
      'pending, made after the read began',
      item('n', '/tasks/T-1/transition/', 'pending'),
      false,
      true,
    ],
    [
      'delivered, made after the read began',
      item('m', '/tasks/T-1/transition/', 'sent'),
      false,
      true,
    ],
  ])('%s: shown %s, waiting %s', (_case, candidate, shown, waiting) => {
    expect([mark.shows(candidate), mark.awaits(candidate)]).toEqual([shown, waiting]);
  });

  it('takes no delivered item as shown by a copy of unknown age', () => {
    expect(OutboxReadMark.none.awaits(before.sent)).toBe(true);
  });

  it('finds the newest waiting item of a path, skipping the shown and the refused', () => {
    const newer = item('n', '/tasks/T-1/transition/', OutboxStatus.pending);
    const items = [item('x', '/tasks/T-2/transition/', 'pending'), before.failed, before.sent];
    // Each item drops out for its own reason: "x" has another path, "f" was refused, and "s" is in
    // the mark.
    expect(mark.waitingAt(items, '/tasks/T-1/transition/')).toBeUndefined();
    expect(mark.waitingAt([newer, ...items], '/tasks/T-1/transition/')).toBe(newer);
  });

  it("counts the delivered items, or those it is told concern the screen, of the account's outbox", () => {
    const state = outbox(
      before.sent,
      before.pending,
      item('r', '/reports/', OutboxStatus.sent),
      item('o', '/tasks/T-3/transition/', OutboxStatus.sent).copyWith({ owner: 'someone else' }),
    );
    // "s" and "r" count. "p" is still pending, and "o" has another owner, which keeps it out of
    // the account's own items.
    expect(deliveredCount(state)).toBe(2);
    expect(deliveredCount(state, (i) => i.path.startsWith('/tasks/'))).toBe(1);
  });
});

describe('deliveries a copy lacks', () => {
  const returnSent = item('a', '/returns/r1/', OutboxStatus.sent);
  const taskSent = item('c', '/tasks/7/transition/', OutboxStatus.sent);
  const items = [
    returnSent,
    item('b', '/returns/r1/review/', OutboxStatus.pending),
    taskSent,
    item('d', '/returns/r2/', OutboxStatus.failed),
  ];
  // Narrows the question to one screen's items; of the two sent ones it accepts "a" and rejects
  // "c".
  const ofReturns = (i: OutboxItem) => i.path.startsWith('/returns/');

  // In the third case "c" is missing from the mark, yet the answer is false because `ofReturns`
  // rejects it. An undefined `concerns` falls back to the default, which accepts every item. "b"
  // and "d" can never make the answer true, as neither is sent.
  it.each([
    ['a read that knew every delivery', [returnSent, taskSent], undefined, false],
    ['a read before the return was sent', [taskSent], ofReturns, true],
    ["a read before another screen's item was sent", [returnSent], ofReturns, false],
    ['a read before anything was sent', [], undefined, true],
  ] as const)('finds one since %s', (_case, known, concerns, expected) => {
    const read = OutboxReadMark.take(outbox(...known));
    expect(read.deliveredSince(items, concerns)).toBe(expected);
  });

  it('counts every delivery as missing from a copy of unknown age', () => {
    expect(OutboxReadMark.none.deliveredSince(items)).toBe(true);
  });
});
