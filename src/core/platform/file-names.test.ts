import { describe, expect, it } from 'vitest';
import { CacheException } from '../error/app-exception';
import { safeFileName } from './file-names';

describe('safeFileName', () => {
  it.each([
    ['kla-central', 'an authority code'],
    ['42', 'a numeric id'],
    ['kampala_central.v2', 'a slug with a dot and underscore'],
    ['a..b', 'two dots inside'],
    ['x'.repeat(100), 'exactly the longest name'],
    ['E30_N0', 'mixed case'],
  ])('accepts %j (%s) unchanged', (id) => {
    expect(safeFileName(id)).toEqual({ ok: true, value: id });
  });

  it.each([
    ['', /empty/],
    ['x'.repeat(101), /longer than 100/],
    ['.hidden', /starts with a dot/],
    ['..', /starts with a dot/],
    ['../outbox', /starts with a dot/],
    ['a/b', /only letters/],
    ['a\\b', /only letters/],
    ['run 7', /only letters/],
    ['kla%2F..', /only letters/],
    ['nul\u0000', /only letters/],
    ['kampala-é', /only letters/],
    ['a:b', /only letters/],
  ])('refuses %j with a clear CacheException', (id, message) => {
    const result = safeFileName(id);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(CacheException);
    expect(result.error.message).toMatch(message);
  });

  it('shortens a very long refused name in its message', () => {
    const result = safeFileName(`${'y'.repeat(500)}/`);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.message.length).toBeLessThan(160);
  });
});
