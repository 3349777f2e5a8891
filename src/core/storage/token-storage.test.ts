import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { PROFILE_KEY, ProfileStore } from './profile-store';
import { StoreTimeoutError } from './store-timeout';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenStorage } from './token-storage';

describe('TokenStorage and ProfileStore', () => {
  it('clear removes both tokens and leaves the profile until the profile store clears it', async () => {
    const store = new MemorySecureStore({
      initial: {
        [ACCESS_TOKEN_KEY]: 'a1',
        [REFRESH_TOKEN_KEY]: 'r1',
        [PROFILE_KEY]: '{"id":"1"}',
      },
    });
    const tokens = new TokenStorage(store);
    const profiles = new ProfileStore(store);

    await tokens.clear();
    expect(await tokens.readAccess()).toBeUndefined();
    expect(await tokens.readRefresh()).toBeUndefined();
    expect(await profiles.read()).toBe('{"id":"1"}');

    await profiles.clear();
    expect(await profiles.read()).toBeUndefined();
  });

  it('saveAccess replaces the access token only; save writes access before refresh', async () => {
    const store = new MemorySecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'r1' } });
    const tokens = new TokenStorage(store);
    await tokens.saveAccess('a2');
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['a2', 'r1']);

    store.calls.length = 0;
    await tokens.save('a3', 'r3');
    expect(store.calls).toEqual([`write ${ACCESS_TOKEN_KEY}`, `write ${REFRESH_TOKEN_KEY}`]);
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['a3', 'r3']);
  });

  it('passes a failure of the platform store to the caller', async () => {
    const store = new MemorySecureStore();
    store.read = () => Promise.reject(new Error('keystore locked'));
    await expect(new TokenStorage(store).readAccess()).rejects.toThrow('keystore locked');
  });
});

/** Whether the promise has settled, after letting pending callbacks run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

describe('a secure store that never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Op = (tokens: TokenStorage, profiles: ProfileStore) => Promise<unknown>;
  const operations: [string, 'read' | 'write' | 'delete', Op][] = [
    ['TokenStorage.readAccess', 'read', (t) => t.readAccess()],
    ['TokenStorage.readRefresh', 'read', (t) => t.readRefresh()],
    ['TokenStorage.save', 'write', (t) => t.save('a', 'r')],
    ['TokenStorage.saveAccess', 'write', (t) => t.saveAccess('a')],
    ['TokenStorage.clear', 'delete', (t) => t.clear()],
    ['ProfileStore.read', 'read', (_, p) => p.read()],
    ['ProfileStore.save', 'write', (_, p) => p.save('{}')],
    ['ProfileStore.clear', 'delete', (_, p) => p.clear()],
  ];

  it.each(operations)('%s fails after 8 s instead of hanging', async (_name, op, run) => {
    const store = new MemorySecureStore();
    store.stalled.add(op);
    const outcome = run(new TokenStorage(store), new ProfileStore(store)).then(
      () => 'answered',
      (e: unknown) => e,
    );

    await vi.advanceTimersByTimeAsync(7_999);
    expect(await hasSettled(outcome)).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(StoreTimeoutError);
  });

  it('gives each write of save its own 8 s, and a stalled second write leaves the new access token beside the old refresh token', async () => {
    const store = new MemorySecureStore({
      initial: {
        [ACCESS_TOKEN_KEY]: 'old-a',
        [REFRESH_TOKEN_KEY]: 'old-r',
      },
    });
    const tokens = new TokenStorage(store);
    const slowFirstWrite = store.write.bind(store);
    store.write = (key, value) =>
      key === ACCESS_TOKEN_KEY
        ? new Promise((resolve) => setTimeout(() => resolve(slowFirstWrite(key, value)), 7_000))
        : new Promise(() => {});
    const outcome = tokens.save('new-a', 'new-r').catch((e: unknown) => e);

    await vi.advanceTimersByTimeAsync(7_000 + 7_999);
    expect(await hasSettled(outcome)).toBe(false);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('new-a');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(StoreTimeoutError);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('old-r');
  });
});
