/*
 * Checks the text helpers of the outbox list against real `OutboxItem` objects. A small builder
 * supplies a valid item, and each test overrides only the properties it is about. The subtitle
 * tests compare whole strings, so the order of the parts and the separator are checked too.
 */
import { describe, expect, it } from 'vitest';
import { MSG_OFFLINE } from '../error/safe-api-call';
import { parseLocalDateTime } from '../time/local-date-time';
import { OutboxItem, type OutboxItemProps } from './outbox-item';
import { outboxItemSubtitle, visibleOutboxItems } from './outbox-labels';

/**
 * The seconds are 59.999999 on purpose: the pattern stops at minutes, so the expected text is
 * 14:05, not rounded up to 14:06.
 */
const item = (props: Partial<OutboxItemProps> = {}) =>
  new OutboxItem({
    id: 'a',
    path: '/reports/',
    createdAt: parseLocalDateTime('2026-03-04T14:05:59.999999')!,
    ...props,
  });

describe('outboxItemSubtitle', () => {
  // A sent item hides its old error, and an empty `serverRef` adds no part, so no separator is
  // left dangling.
  it.each([
    [{}, '4 Mar 14:05 · waiting to upload'],
    [{ attempts: 1, lastError: MSG_OFFLINE }, `4 Mar 14:05 · waiting to upload · ${MSG_OFFLINE}`],
    [{ status: 'sent', serverRef: 'KLA-000123', lastError: 'old' }, '4 Mar 14:05 · KLA-000123'],
    [{ status: 'sent', serverRef: '' }, '4 Mar 14:05'],
    [{ status: 'failed', lastError: 'Photo is required.' }, '4 Mar 14:05 · Photo is required.'],
    [{ status: 'failed' }, '4 Mar 14:05'],
  ] as const)('reads %j as %j', (props, expected) => {
    expect(outboxItemSubtitle(item(props))).toBe(expected);
  });

  it('writes morning hours with two digits and the day without', () => {
    const early = item({ createdAt: parseLocalDateTime('2026-11-09T07:03:00')! });
    expect(outboxItemSubtitle(early)).toBe('9 Nov 07:03 · waiting to upload');
  });
});

it('keeps only public items when asked, in list order', () => {
  const items = [
    item({ id: 'c', isPublic: true }),
    item({ id: 'b' }),
    item({ id: 'a', isPublic: true }),
  ];
  expect(visibleOutboxItems(items, true).map((i) => i.id)).toEqual(['c', 'a']);
  // `toBe` demands the very same array, so an unfiltered list is passed on without copying.
  expect(visibleOutboxItems(items, false)).toBe(items);
});
