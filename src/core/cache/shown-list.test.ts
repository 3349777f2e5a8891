/*
 * Runs `nextShown` over the pairs of what is on screen and what a read brought, comparing the
 * whole resulting list: value, mark and source. Two marks, one taken before and one after a
 * delivery, tell the shown list apart from the new request. The last test then follows one
 * delivered item through a copy and the server's answer after it.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../error/app-exception';
import { Err, Ok } from '../error/result';
import { OutboxItem } from '../outbox/outbox-item';
import { OutboxReadMark } from '../outbox/outbox-read-mark';
import { OutboxState } from '../outbox/outbox-state';
import { OutboxStatus } from '../outbox/outbox-status';
import { nextShown, nothingShown, type ShownList } from './shown-list';

const delivered = OutboxItem.submission({
  id: 'sent-1',
  path: '/tasks/T-1/transition/',
  label: 'Accept',
  fields: {},
}).copyWith({ status: OutboxStatus.sent });
/** The mark of a request that began after `delivered` was delivered. */
const request = OutboxReadMark.take(
  new OutboxState({ items: [delivered], sending: false, loaded: true }),
);
/**
 * Stands for the mark of the list already on screen, taken while the outbox was empty.
 */
const older = OutboxReadMark.take(new OutboxState({ items: [], sending: false, loaded: true }));

/**
 * `mark` defaults to `older`, so the failure rows expect the list with the mark it had, not the
 * one passed in with the failed read.
 */
const shown = (value: string, source: ShownList<string>['source'], mark = older) => ({
  value,
  mark,
  source,
});
const fresh = Ok({ value: 'fresh', fromCache: false });
const copy = Ok({ value: 'copy', fromCache: true });
const failed = Err(new NetworkException('No answer.'));

describe('what a list shows once a read has answered', () => {
  it.each([
    ['nothing, then the server', nothingShown('none'), fresh, shown('fresh', 'server', request)],
    ['a copy, then the server', shown('old', 'copy'), fresh, shown('fresh', 'server', request)],
    [
      'an answer, then a newer one',
      shown('old', 'server'),
      fresh,
      shown('fresh', 'server', request),
    ],
    [
      'nothing, then a copy',
      nothingShown('none'),
      copy,
      shown('copy', 'copy', OutboxReadMark.none),
    ],
    ['a copy, then a copy', shown('old', 'copy'), copy, shown('copy', 'copy', OutboxReadMark.none)],
    [
      "the server's answer, then a copy",
      shown('old', 'server'),
      copy,
      shown('copy', 'copy', OutboxReadMark.none),
    ],
    ['an answer, then a failure', shown('old', 'server'), failed, shown('old', 'server')],
    ['a copy, then a failure', shown('old', 'copy'), failed, shown('old', 'copy')],
  ])('%s', (_, before, read, after) => {
    // Each row passes the same `request` mark; it may appear only in the rows where the server
    // answered.
    expect(nextShown(before, read, request)).toEqual(after);
  });

  it("counts nothing the outbox delivered as shown in a copy, until the server's answer", () => {
    const withCopy = nextShown(nothingShown('none'), copy, request);
    // `request` was taken after the delivery, yet the item still waits, because a copy is given
    // `OutboxReadMark.none` in place of the mark passed in.
    expect(withCopy.mark.awaits(delivered)).toBe(true);
    // The late answer is judged by its own request's mark, taken before it was asked.
    const answered = nextShown(withCopy, fresh, request);
    expect(answered.mark.shows(delivered)).toBe(true);
  });
});
