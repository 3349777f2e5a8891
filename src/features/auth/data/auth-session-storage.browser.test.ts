/*
 * Checks in a real browser that a signed-in session never lies readable in the origin's storage,
 * and that a refused access token does not spoil an upload. A scan walks cookies, both web
 * storages and the IndexedDB databases, flattens what it finds into a list of texts, and searches
 * that list for known secrets. A control test first plants a plain value, so that an empty result
 * later means something. The two sign-in tests share one encrypted store, each through a stack of
 * its own, and the store is closed and deleted at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WebCryptoSecureStore } from '../../../core/platform/secure-store/web-crypto-secure-store';
import { PROFILE_KEY } from '../../../core/storage/profile-store';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/token-storage';
import { authTestStack } from '../../../testing/auth-test-stack';

const apiBaseUrl = inject('apiBaseUrl');
const devOrigin = inject('devOrigin');
const PASSWORD = 'velmora-demo';
/**
 * A database name of its own keeps this session apart from other tests on the same origin. The
 * scan also uses it to tell the one database it must be able to read.
 */
const DATABASE = 'vl.secure.session-storage-test';

/**
 * Serves opens, deletes and store reads alike. Call it in the same task that made the request, or
 * the event may fire before the handlers are set.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string, create?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  const req = indexedDB.open(name);
  if (create) req.onupgradeneeded = () => create(req.result);
  return request(req);
}

/**
 * Opens a database another test may be using: never creates one that was deleted meanwhile,
 * and lets go at once when someone else wants to upgrade or delete it.
 */
async function openExisting(name: string): Promise<IDBDatabase | undefined> {
  const req = indexedDB.open(name);
  req.onupgradeneeded = (event) => {
    // An old version of 0 means the database did not exist and this open is creating it. Aborting
    // the upgrade undoes that and fails the request, which ends as undefined below.
    if (event.oldVersion === 0) req.transaction?.abort();
  };
  try {
    const db = await request(req);
    db.onversionchange = () => db.close();
    return db;
  } catch {
    return undefined;
  }
}

/** Every text a stored value holds: strings as they are, bytes read as Latin-1 text. */
function texts(value: unknown, out: string[] = []): string[] {
  // All levels of the recursion fill the same array. Passing [k, v] pairs down means member names
  // and map keys are searched as well as values. Key handles are skipped, as their bytes cannot be
  // read here.
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value));
  else if (value instanceof ArrayBuffer) out.push(new TextDecoder('latin1').decode(value));
  else if (ArrayBuffer.isView(value)) {
    out.push(
      new TextDecoder('latin1').decode(
        new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
      ),
    );
  } else if (Array.isArray(value)) for (const v of value) texts(v, out);
  else if (value instanceof Map) for (const [k, v] of value) texts([k, v], out);
  else if (typeof value === 'object' && value !== null && !(value instanceof CryptoKey)) {
    for (const [k, v] of Object.entries(value)) texts([k, v], out);
  }
  return out;
}

/** Everything this origin keeps in IndexedDB, localStorage, sessionStorage and cookies. */
async function everythingStored(): Promise<string[]> {
  const out: string[] = [document.cookie];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) ?? '';
      out.push(key, storage.getItem(key) ?? '');
    }
  }
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await openExisting(info.name);
    if (!db) {
      // Skipping the session's own database would let the leak check pass without having looked at
      // it, so that case fails loudly; other databases may vanish between listing and opening.
      if (info.name === DATABASE) throw new Error(`could not open ${DATABASE}`);
      continue;
    }
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both reads are queued before anything is awaited, so they run in the same transaction
        // and the keys belong to the values.
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        texts([storeName, keys, values], out);
      }
    } catch (e) {
      // Another test's database may go away while it is read; the session's own may not.
      if (info.name === DATABASE) throw e;
    } finally {
      db.close();
    }
  }
  return out;
}

/**
 * Returns the secrets found, not the places. Matching is by substring, so a token inside a longer
 * JSON text or byte run counts; an empty secret would match everything.
 */
const leaks = (stored: string[], secrets: string[]) =>
  secrets.filter((secret) => stored.some((text) => text.includes(secret)));

describe('a sign-in in the browser', () => {
  const secureStore = new WebCryptoSecureStore({ databaseName: DATABASE });

  beforeAll(async () => {
    await fetch(`${devOrigin}/__dev/reset`, { method: 'POST' });
  });
  afterAll(async () => {
    // A delete waits until open connections are gone, and request() does not listen for the
    // blocked event, so the store has to close first.
    await secureStore.close();
    await request(indexedDB.deleteDatabase(DATABASE));
  });

  it('the storage scan finds a value kept in the clear', async () => {
    const probe = `probe-${crypto.randomUUID()}`;
    const name = 'vl.scan-probe';
    const db = await openDatabase(name, (d) => d.createObjectStore('s'));
    // The scan turns this record into the texts "s", "k", "v" and the probe itself.
    await request(db.transaction('s', 'readwrite').objectStore('s').put({ v: probe }, 'k'));
    db.close();
    try {
      expect(leaks(await everythingStored(), [probe])).toEqual([probe]);
    } finally {
      // Runs even when the expectation fails, so the probe does not stay behind for later scans.
      await request(indexedDB.deleteDatabase(name));
    }
  });

  it('stores the tokens and the profile only in encrypted form', async () => {
    const stack = authTestStack(apiBaseUrl, secureStore);
    const result = await stack.repository.login('multi', PASSWORD);
    expect(result.ok).toBe(true);

    const access = await stack.tokens.readAccess();
    const refresh = await stack.tokens.readRefresh();
    const profile = await stack.profiles.read();
    // These checks also rule out null and empty values, which would make the search below
    // meaningless.
    expect(access).toMatch(/.{16,}/);
    expect(refresh).toMatch(/.{16,}/);
    expect(profile).toContain('Ivan Lubega');

    const stored = await everythingStored();
    // The scan did reach the sealed values: their key names are kept in the clear.
    expect(stored).toContain(ACCESS_TOKEN_KEY);
    expect(stored).toContain(PROFILE_KEY);
    // The short fragments catch a profile kept in another shape, for example split into fields,
    // where the whole JSON text would not match.
    expect(
      leaks(stored, [access!, refresh!, profile!, 'Ivan Lubega', 'Zone supervisor', '"username"']),
    ).toEqual([]);
  });

  it('re-sends a multipart report whole after the access token was refused', async () => {
    const stack = authTestStack(apiBaseUrl, secureStore);
    expect((await stack.repository.login('supervisor', PASSWORD)).ok).toBe(true);
    // Only the access token is spoiled. The refresh token from the sign-in stays usable, so the
    // client can renew and repeat the request.
    await secureStore.write(ACCESS_TOKEN_KEY, 'no-longer-valid');
    stack.scope.authority = 'kla-central';

    // From the fourth byte on, each value is its index modulo 251: byte 250 is 250 and byte 251 is
    // 0 again.
    const photo = new Uint8Array(120_000).map((_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : i % 251));
    const clientUuid = crypto.randomUUID();
    const form = new FormData();
    form.append('client_uuid', clientUuid);
    form.append('lat', '0.3136');
    form.append('lng', '32.5811');
    form.append('size_class', 's2');
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'pile.jpg');
    const response = await stack.auth.post('/reports/', form);
    expect(response.status).toBeLessThan(300);

    const submissions = (await (await fetch(`${devOrigin}/__dev/submissions`)).json()) as {
      data: { client_uuid: string; has_photo: boolean; photo_bytes: number; authority: string }[];
    };
    // The fresh UUID picks out this report alone. Exactly one entry may match, so a report
    // recorded twice fails, as does a repeat that lost its photo, part of its 120,000 bytes or its
    // authority.
    expect(submissions.data.filter((s) => s.client_uuid === clientUuid)).toEqual([
      expect.objectContaining({
        has_photo: true,
        photo_bytes: photo.length,
        authority: 'kla-central',
      }),
    ]);
    expect(await stack.tokens.readAccess()).not.toBe('no-longer-valid');
    // The profile is still only readable through the store.
    expect(await secureStore.read(PROFILE_KEY)).toContain('supervisor');
  });
});
