import { afterEach, describe, expect, it } from 'vitest';
import { describeSecureStoreContract } from './secure-store.contract';
import { SECURE_STORE_DATABASE, WebCryptoSecureStore } from './web-crypto-secure-store';

const opened: WebCryptoSecureStore[] = [];

function storeOn(databaseName: string, warnings: string[] = []): WebCryptoSecureStore {
  const store = new WebCryptoSecureStore({ databaseName, warn: (m) => warnings.push(m) });
  opened.push(store);
  return store;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
  });
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/** Every record of every object store, as IndexedDB holds them. */
async function dumpRaw(name: string): Promise<Record<string, Map<IDBValidKey, unknown>>> {
  const database = await openRaw(name);
  try {
    const dump: Record<string, Map<IDBValidKey, unknown>> = {};
    for (const storeName of Array.from(database.objectStoreNames)) {
      const records = new Map<IDBValidKey, unknown>();
      await new Promise<void>((resolve, reject) => {
        const tx = database.transaction(storeName, 'readonly');
        const cursor = tx.objectStore(storeName).openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          records.set(at.key, at.value);
          at.continue();
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('dump failed'));
      });
      dump[storeName] = records;
    }
    return dump;
  } finally {
    database.close();
  }
}

async function editRaw(
  name: string,
  storeName: string,
  edit: (store: IDBObjectStore) => void,
): Promise<void> {
  const database = await openRaw(name);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = database.transaction(storeName, 'readwrite');
      edit(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('edit failed'));
    });
  } finally {
    database.close();
  }
}

/** All bytes and texts reachable from a stored value, decoded every way a reader might. */
function readableForms(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return [
      new TextDecoder('utf-8').decode(bytes),
      new TextDecoder('utf-16le').decode(bytes),
      String.fromCharCode(...bytes),
    ];
  }
  if (value instanceof CryptoKey) return [];
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).flatMap(readableForms);
  }
  return [String(value)];
}

function uniqueName(): string {
  return `vl.secure.test-${crypto.randomUUID()}`;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

describeSecureStoreContract('web crypto', () => {
  const name = uniqueName();
  return Promise.resolve({
    store: storeOn(name),
    reopen: () => Promise.resolve(storeOn(name)),
    dispose: async () => {
      await Promise.all(opened.splice(0).map((s) => s.close()));
      await deleteDatabase(name);
    },
  });
});

describe('WebCryptoSecureStore', () => {
  it('stores no readable value in IndexedDB or localStorage', async () => {
    const name = uniqueName();
    const store = storeOn(name);
    const secrets = {
      'vl.auth.access': 'access-token-5f1c2b9e',
      'vl.auth.refresh': 'refresh-token-9a7d03c4',
      'vl.auth.profile': '{"username":"supervisor-with-a-name"}',
    };
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);
    const dump = await dumpRaw(name);
    expect(Object.keys(dump).sort()).toEqual(['key', 'values']);
    const forms = Object.values(dump).flatMap((records) =>
      Array.from(records.values()).flatMap(readableForms),
    );
    expect(forms.length).toBeGreaterThan(0);
    for (const secret of Object.values(secrets)) {
      for (const fragment of [secret, secret.slice(0, 12), secret.slice(-12)]) {
        expect(forms.some((form) => form.includes(fragment))).toBe(false);
      }
    }
    expect(JSON.stringify({ ...localStorage })).not.toContain('token');
    await deleteDatabase(name).catch(() => undefined);
  });

  it('keeps its key in IndexedDB where script cannot export it', async () => {
    const name = uniqueName();
    await storeOn(name).write('vl.auth.access', 'x');
    const key = (await dumpRaw(name))['key']?.get('aes-gcm');
    expect(key).toBeInstanceOf(CryptoKey);
    const cryptoKey = key as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    expect(cryptoKey.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
  });

  it('writes nothing when it reads a store that holds nothing, as on a first start', async () => {
    const name = uniqueName();
    const store = storeOn(name);
    expect(await store.read('vl.auth.access')).toBeUndefined();
    const dump = await dumpRaw(name);
    expect(dump['key']?.size).toBe(0);
    expect(dump['values']?.size).toBe(0);
    await store.write('vl.auth.access', 'first');
    expect(await storeOn(name).read('vl.auth.access')).toBe('first');
  });

  it('seals the same value differently on every write', async () => {
    const name = uniqueName();
    const store = storeOn(name);
    await store.write('a', 'same');
    await store.write('b', 'same');
    const values = (await dumpRaw(name))['values'] as Map<string, { iv: Uint8Array }>;
    expect(values.get('a')?.iv).not.toEqual(values.get('b')?.iv);
  });

  it.each([
    [
      'a sealed value was altered',
      (s: IDBObjectStore) => {
        const request = s.get('vl.auth.access');
        request.onsuccess = () => {
          const sealed = request.result as { iv: Uint8Array; data: ArrayBuffer };
          const data = new Uint8Array(sealed.data.slice(0));
          data[0] = (data[0] ?? 0) ^ 0xff;
          s.put({ iv: sealed.iv, data: data.buffer }, 'vl.auth.access');
        };
      },
    ],
    [
      'a sealed value was moved to another key',
      (s: IDBObjectStore) => {
        const request = s.get('vl.auth.refresh');
        request.onsuccess = () => s.put(request.result, 'vl.auth.access');
      },
    ],
    [
      'a sealed value is not a sealed value',
      (s: IDBObjectStore) => s.put('plain', 'vl.auth.access'),
    ],
  ])('resets every value when %s', async (_label, tamper) => {
    const name = uniqueName();
    const warnings: string[] = [];
    const store = storeOn(name, warnings);
    await store.write('vl.auth.access', 'access-secret');
    await store.write('vl.auth.refresh', 'refresh-secret');
    await store.write('vl.auth.profile', 'profile-secret');
    await store.close();
    await editRaw(name, 'values', tamper);

    expect(await store.read('vl.auth.access')).toBeUndefined();
    expect(await store.read('vl.auth.refresh')).toBeUndefined();
    expect(await store.read('vl.auth.profile')).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Secure store reset: .*\.$/);
    expect(warnings[0]).not.toMatch(/secret/);
    expect((await dumpRaw(name))['values']?.size).toBe(0);

    await store.write('vl.auth.access', 'fresh');
    expect(await storeOn(name).read('vl.auth.access')).toBe('fresh');
  });

  it('resets the values when their key is gone', async () => {
    const name = uniqueName();
    const first = storeOn(name);
    await first.write('vl.auth.access', 'access-secret');
    await first.close();
    await editRaw(name, 'key', (s) => s.clear());

    const warnings: string[] = [];
    const restarted = storeOn(name, warnings);
    expect(await restarted.read('vl.auth.access')).toBeUndefined();
    expect(warnings).toEqual([
      'Secure store reset: its key was missing; every stored value was deleted.',
    ]);
    await restarted.write('vl.auth.access', 'fresh');
    expect(await restarted.read('vl.auth.access')).toBe('fresh');
  });

  it('sees at once a reset made by another instance, as in another tab', async () => {
    const name = uniqueName();
    const warnings: string[] = [];
    const [tabA, tabB] = [storeOn(name, warnings), storeOn(name, warnings)];
    await tabA.write('vl.auth.access', 'first');
    expect(await tabB.read('vl.auth.access')).toBe('first');
    await editRaw(name, 'values', (s) => s.put('garbage', 'vl.auth.refresh'));
    expect(await tabB.read('vl.auth.refresh')).toBeUndefined();
    await tabA.write('vl.auth.access', 'after the reset');
    expect(await tabB.read('vl.auth.access')).toBe('after the reset');
    expect(warnings).toHaveLength(1);
  });

  it('makes its key once, even when two instances start together', async () => {
    const name = uniqueName();
    const warnings: string[] = [];
    const [one, two] = [storeOn(name, warnings), storeOn(name, warnings)];
    await Promise.all([one.write('a', '1'), two.write('b', '2')]);
    expect(await storeOn(name).read('a')).toBe('1');
    expect(await storeOn(name).read('b')).toBe('2');
    expect(warnings).toEqual([]);
  });

  it('answers reads asked for together at once, and each read after a change sees it', async () => {
    const store = storeOn(uniqueName());
    await store.write('vl.auth.access', 'one');
    const asked = [store.read('vl.auth.access'), store.read('vl.auth.access')];
    void store.write('vl.auth.access', 'two');
    asked.push(store.read('vl.auth.access'), store.read('vl.auth.refresh'));
    void store.delete('vl.auth.access');
    asked.push(store.read('vl.auth.access'));
    expect(await Promise.all(asked)).toEqual(['one', 'one', 'two', undefined, undefined]);
  });

  it("sees another instance's write once the task that read before it is over", async () => {
    const name = uniqueName();
    const [tabA, tabB] = [storeOn(name), storeOn(name)];
    await tabA.write('vl.auth.access', 'one');
    expect(await tabA.read('vl.auth.access')).toBe('one');
    await tabB.write('vl.auth.access', 'two');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await tabA.read('vl.auth.access')).toBe('two');
  });

  it('works on a connection opened before it, and opens its own when that one is no use', async () => {
    const name = uniqueName();
    await storeOn(name).write('vl.auth.access', 'kept');
    const ahead = await openRaw(name);
    const early = new WebCryptoSecureStore({
      databaseName: name,
      early: Promise.resolve({ database: ahead, isOpen: () => true }),
    });
    expect(await early.read('vl.auth.access')).toBe('kept');
    await early.close();
    // The store closed the connection it was handed: it worked on that one.
    expect(() => ahead.transaction('key')).toThrow();

    const closed = await openRaw(name);
    closed.close();
    for (const handed of [
      () => Promise.resolve(undefined),
      () => Promise.resolve({ database: closed, isOpen: () => false }),
      () => Promise.reject(new Error('blocked')),
    ]) {
      const store = new WebCryptoSecureStore({ databaseName: name, early: handed() });
      opened.push(store);
      expect(await store.read('vl.auth.access')).toBe('kept');
    }
  });

  it('reads again after a read whose database could not be opened', async () => {
    const name = uniqueName();
    await storeOn(name).write('vl.auth.access', 'kept');
    let opens = 0;
    const flaky = {
      open: (database: string, version?: number) => {
        opens += 1;
        if (opens === 1) throw new DOMException('The database is busy.', 'UnknownError');
        return indexedDB.open(database, version);
      },
    } as IDBFactory;
    const store = new WebCryptoSecureStore({ databaseName: name, indexedDB: flaky });
    opened.push(store);
    await expect(store.read('vl.auth.access')).rejects.toThrow('The database is busy.');
    expect(await store.read('vl.auth.access')).toBe('kept');
  });

  it('uses the database "vl.secure" by default', async () => {
    const store = new WebCryptoSecureStore();
    try {
      await store.write('vl.test', 'x');
      const names = (await indexedDB.databases()).map((d) => d.name);
      expect(names).toContain(SECURE_STORE_DATABASE);
      expect(SECURE_STORE_DATABASE).toBe('vl.secure');
    } finally {
      await store.close();
      await deleteDatabase(SECURE_STORE_DATABASE);
    }
  });
});
