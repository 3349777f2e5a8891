import { describe, expect, it } from 'vitest';
import { OutboxItem } from './outbox-item';
import { deliveredCount, OutboxReadMark } from './outbox-read-mark';
import { OutboxState } from './outbox-state';
import { OutboxStatus } from './outbox-status';

const item = (id: string, path: string, status: OutboxStatus) =>
  OutboxItem.submission({ id, path, label: id, fields: {} }).copyWith({ status });
const outbox = (...items: OutboxItem[]) => new OutboxState({ items, sending: false, loaded: true });

const before = {
  pending: item('p', '/tasks/T-1/transition/', OutboxStatus.pending),
  sent: item('s', '/tasks/T-1/transition/', OutboxStatus.sent),
  failed: item('f', '/tasks/T-1/transition/', OutboxStatus.failed),
};
const mark = OutboxReadMark.take(outbox(before.pending, before.sent, before.failed));

describe('what a copy read from the server shows of the outbox', () => {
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
    expect(deliveredCount(state)).toBe(2);
    expect(deliveredCount(state, (i) => i.path.startsWith('/tasks/'))).toBe(1);
  });
});
