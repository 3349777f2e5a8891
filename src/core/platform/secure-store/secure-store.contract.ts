import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from './secure-store';

/** One implementation under test, over empty storage. */
export interface SecureStoreUnderTest {
  readonly store: SecureStore;
  /** A new instance over the same storage, as after a restart of the app. */
  readonly reopen: () => Promise<SecureStore>;
  readonly dispose?: () => Promise<void>;
}

const profile = JSON.stringify({
  id: 7,
  username: 'crew',
  memberships: Array.from({ length: 400 }, (_, i) => ({ authority: `a-${i}`, role: 'crew' })),
});

/** The behaviour every secure store shares, run against each implementation. */
export function describeSecureStoreContract(
  name: string,
  makeEmpty: () => Promise<SecureStoreUnderTest>,
): void {
  describe(`SecureStore contract: ${name}`, () => {
    let subject: SecureStoreUnderTest;
    let store: SecureStore;

    beforeEach(async () => {
      subject = await makeEmpty();
      store = subject.store;
    });
    afterEach(async () => {
      await subject.dispose?.();
    });

    it('reads an absent key as undefined, and deleting it is no error', async () => {
      expect(await store.read('vl.auth.access')).toBeUndefined();
      await store.delete('vl.auth.access');
      expect(await store.read('vl.auth.access')).toBeUndefined();
    });

    it.each([
      ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.sig'],
      ['the empty text', ''],
      ['text beyond ASCII', 'Nakawa – ✓ 🗑️ é'],
      ['quotes and new lines', '{"a":"b\\n"}\n\t"'],
      ['a large profile', profile],
    ])('keeps %s exactly as written', async (_label, value) => {
      await store.write('vl.auth.profile', value);
      expect(await store.read('vl.auth.profile')).toBe(value);
    });

    it('overwrites and deletes one key without touching the others', async () => {
      await store.write('vl.auth.access', 'access-1');
      await store.write('vl.auth.refresh', 'refresh-1');
      await store.write('vl.auth.access', 'access-2');
      expect(await store.read('vl.auth.access')).toBe('access-2');
      expect(await store.read('vl.auth.refresh')).toBe('refresh-1');
      await store.delete('vl.auth.access');
      expect(await store.read('vl.auth.access')).toBeUndefined();
      expect(await store.read('vl.auth.refresh')).toBe('refresh-1');
    });

    it('applies operations started together in call order', async () => {
      const started = [
        store.write('vl.auth.access', 'first'),
        store.write('vl.auth.access', 'second'),
        store.delete('vl.auth.refresh'),
        store.write('vl.auth.refresh', 'kept'),
      ];
      const read = store.read('vl.auth.access');
      await Promise.all(started);
      expect(await read).toBe('second');
      expect(await store.read('vl.auth.refresh')).toBe('kept');
    });

    it('keeps values across a restart', async () => {
      await store.write('vl.auth.access', 'access-1');
      await store.write('vl.auth.refresh', 'refresh-1');
      await store.delete('vl.auth.refresh');
      const again = await subject.reopen();
      expect(await again.read('vl.auth.access')).toBe('access-1');
      expect(await again.read('vl.auth.refresh')).toBeUndefined();
    });
  });
}
