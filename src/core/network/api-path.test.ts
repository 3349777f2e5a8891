/*
 * Pins down which server ids and paths may be used in API requests. One table of ids runs through
 * both `checkedPathId` and `isRelativeApiPath`, so the two checks cannot drift apart on these ids.
 */
import { describe, expect, it } from 'vitest';
import { failure, value } from '../../testing/result-test-helpers';
import { ValidationException } from '../error/app-exception';
import { checkedApiPath, checkedPathId, isRelativeApiPath } from './api-path';

/** Ids a server might send, and whether one may stand as a segment of an API path. */
const IDS: [string, boolean][] = [
  ['c-1', true],
  ['42', true],
  ['0b8f3c1e-5d2a-4f0e-9c77-3a1d2b4e5f60', true],
  ['a.b', true],
  ['...', true],
  ['a b?x#y', true],
  ['100%', true],
  ['%41', true],
  ['', false],
  ['.', false],
  ['..', false],
  ['%2e', false],
  ['%2e%2e', false],
  ['.%2E', false],
  ['%2E.', false],
  ['a/b', false],
  ['/', false],
  ['../x', false],
  ['%2F', false],
  ['a%2fb', false],
  ['a\\b', false],
  ['%5C', false],
  ['%5c..', false],
];

describe('a server id in an API path', () => {
  it.each(IDS)('%j may stand as a segment: %s', (id, accepted) => {
    const checked = checkedPathId(id);
    if (accepted) {
      // An accepted id comes back unescaped and unchanged; encoding it is left to whoever builds
      // the path.
      expect(value(checked)).toBe(id);
    } else {
      const error = failure(checked);
      expect(error).toBeInstanceOf(ValidationException);
      expect(error.message).toMatch(/^Can't use the server's id ".*" in a request: it is /);
    }
  });

  // Encoding adds one layer of escapes and the path check removes it before judging the segment.
  // So `%2e` travels as `%252e`, is read back as `%2e`, and is refused because that decodes to a
  // dot. An empty id leaves an empty segment inside the path.
  it.each(IDS)(
    'a path holding %j, encoded as a segment, is an API path exactly when the id is accepted',
    (id, accepted) => {
      // What the outbox checks of every path made from an id.
      expect(isRelativeApiPath(`/conversations/${encodeURIComponent(id)}/messages/`)).toBe(
        accepted,
      );
    },
  );
});

describe('an API path', () => {
  // A lone slash passes because its one empty segment is the trailing one, which is dropped. The
  // query is cut off before the segments are judged.
  it.each([
    ['/reports/', true],
    ['/', true],
    ['/reports/?open=1&page_size=500', true],
    ['/operations/R-1/stops/S-2/outcome/', true],
    ['/tasks//transition/', false],
    ['/tasks/%252e%252e/transition/', false],
    ['reports/', false],
    ['//elsewhere.example/x', false],
    ['https://elsewhere.example/x', false],
    ['/a\\b/', false],
  ])('%j: %s', (path, accepted) => {
    expect(isRelativeApiPath(path)).toBe(accepted);
    expect(checkedApiPath(path).ok).toBe(accepted);
  });
});
