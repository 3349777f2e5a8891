import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory-secure-store';
import { describeSecureStoreContract } from './secure-store.contract';

describeSecureStoreContract('memory', () => {
  const values = new Map<string, string>();
  return Promise.resolve({
    store: new MemorySecureStore({ values }),
    reopen: () => Promise.resolve(new MemorySecureStore({ values })),
  });
});

async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, ms));
  return settled;
}

describe('MemorySecureStore stalling', () => {
  it('never answers any operation when told so, then answers again once released', async () => {
    const store = new MemorySecureStore({ neverAnswer: true });
    expect(await settlesWithin(store.write('k', 'v'), 20)).toBe(false);
    expect(await settlesWithin(store.read('k'), 20)).toBe(false);
    expect(await settlesWithin(store.delete('k'), 20)).toBe(false);
    expect(store.values.size).toBe(0);
    store.neverAnswer = false;
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    expect(store.calls).toEqual(['write k', 'read k', 'delete k', 'write k', 'read k']);
  });

  it('stalls only the next operations asked to', async () => {
    const store = new MemorySecureStore({ values: new Map([['k', 'v']]) });
    store.stallNext(1);
    expect(await settlesWithin(store.read('k'), 20)).toBe(false);
    expect(await store.read('k')).toBe('v');
  });
});

describe('MemorySecureStore stalling chosen operations', () => {
  it.each([
    ['every read', 'read', [false, false, true]],
    ['reads of one key', 'read vl.auth.access', [false, true, true]],
    ['every write', 'write', [true, true, false]],
  ])('stalls %s and answers the others', async (_label, stalled, answers) => {
    const store = new MemorySecureStore({
      initial: { 'vl.auth.access': 'a', 'vl.auth.refresh': 'r' },
    });
    store.stalled.add(stalled);
    const outcomes = await Promise.all([
      settlesWithin(store.read('vl.auth.access'), 20),
      settlesWithin(store.read('vl.auth.refresh'), 20),
      settlesWithin(store.write('vl.auth.profile', '{}'), 20),
    ]);
    expect(outcomes).toEqual(answers);
  });

  it('stalls only as many times as stallsLeft allows', async () => {
    const store = new MemorySecureStore({ initial: { k: 'v' } });
    store.stalled.add('read k');
    store.stallsLeft = 1;
    expect(await settlesWithin(store.read('k'), 20)).toBe(false);
    expect(await store.read('k')).toBe('v');
    expect(store.calls).toEqual(['read k', 'read k']);
  });
});
