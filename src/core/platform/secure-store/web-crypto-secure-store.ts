import { SerialQueue } from '../../async/serial-queue';
import type { SecureStore } from './secure-store';

export const SECURE_STORE_DATABASE = 'vl.secure';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * A connection to the store's database opened before the app's code ran (index.html opens an
 * existing one while the code loads); `isOpen` turns false once it was closed meanwhile.
 */
export interface EarlyConnection {
  readonly database: IDBDatabase;
  readonly isOpen: () => boolean;
}

export interface WebCryptoSecureStoreOptions {
  /** The IndexedDB database; "vl.secure" by default. */
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  /**
   * The database opened ahead, used by the first operation instead of opening it then; one
   * that is missing (nothing to open yet), failed or closed meanwhile is opened as usual.
   */
  readonly early?: Promise<EarlyConnection | undefined>;
  /** Where the one-line reset warning goes; never given a value. */
  readonly warn?: (message: string) => void;
}

/**
 * The browser's secure store. Each value is sealed with AES-GCM (a fresh random 12-byte IV per
 * write, the key name as additional data so sealed values cannot be swapped between keys) under
 * a non-extractable key that lives in IndexedDB beside the sealed values. Script can use the key
 * but never read it, so nothing readable lands in storage.
 *
 * If the key is gone while sealed values remain, or a value does not decrypt, the store resets:
 * every value is deleted and a new key made, so every key then reads as absent.
 *
 * Operations run one at a time in call order, so a reset never races a write.
 */
export class WebCryptoSecureStore implements SecureStore {
  readonly #databaseName: string;
  readonly #indexedDB: IDBFactory;
  readonly #subtle: SubtleCrypto;
  readonly #crypto: Crypto;
  readonly #warn: (message: string) => void;
  #database: Promise<IDBDatabase> | undefined;
  #early: Promise<EarlyConnection | undefined> | undefined;
  readonly #queue = new SerialQueue();
  /** By key, the read that answers a read asked for now (see `read`). */
  readonly #sharedReads = new Map<string, Promise<string | undefined>>();
  #changes = 0;

  constructor(options: WebCryptoSecureStoreOptions = {}) {
    this.#databaseName = options.databaseName ?? SECURE_STORE_DATABASE;
    this.#indexedDB = options.indexedDB ?? indexedDB;
    this.#crypto = options.crypto ?? crypto;
    this.#subtle = this.#crypto.subtle;
    this.#warn = options.warn ?? ((message) => console.warn(message));
    this.#early = options.early;
  }

  read(key: string): Promise<string | undefined> {
    // Reads of one key asked for close together are answered by one look into the database:
    // a read that has not looked yet answers later calls too (what it finds is no older than
    // they are), and so does one that has just answered, until the current task ends (a
    // signed-in start reads the access token for the session check and at once again for the
    // request that checks it). Any write or delete ends this.
    const shared = this.#sharedReads.get(key);
    if (shared) return shared;
    const changes = this.#changes;
    const read: Promise<string | undefined> = this.#queue.run(async () => {
      const database = await this.#open();
      this.#unshare(key, read);
      const value = await this.#readFrom(database, key);
      if (this.#changes === changes) {
        this.#sharedReads.set(key, read);
        setTimeout(() => this.#unshare(key, read), 0);
      }
      return value;
    });
    this.#sharedReads.set(key, read);
    read.catch(() => this.#unshare(key, read));
    return read;
  }

  #unshare(key: string, read: Promise<string | undefined>): void {
    if (this.#sharedReads.get(key) === read) this.#sharedReads.delete(key);
  }

  async #readFrom(database: IDBDatabase, key: string): Promise<string | undefined> {
    // The key and the sealed value in one transaction: one wait for the database, not two,
    // which counts on a slow phone whose main thread is busy drawing the first screen.
    // A store with nothing under the key makes no key.
    const found = await this.#readKeyAndValue(database, key);
    let sealed = found.sealed;
    if (sealed === undefined) return undefined;
    let cryptoKey = found.cryptoKey;
    if (cryptoKey === undefined) {
      // A value without its key: made again (which deletes the values it cannot read), or
      // the key another tab made meanwhile, with whatever that tab wrote under it.
      cryptoKey = await this.#ensureKey();
      sealed = await this.#request<unknown>(VALUE_STORE, 'readonly', (s) => s.get(key));
      if (sealed === undefined) return undefined;
    }
    try {
      if (!isSealedValue(sealed)) throw new Error('malformed sealed value');
      const plain = await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.#reset('a stored value could not be decrypted');
      return undefined;
    }
  }

  /** Every write and delete, counted when asked for: they end the sharing of reads. */
  #changed(): void {
    this.#changes += 1;
    this.#sharedReads.clear();
  }

  write(key: string, value: string): Promise<void> {
    this.#changed();
    return this.#queue.run(async () => {
      const cryptoKey = await this.#ensureKey();
      const iv = this.#crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.#subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        cryptoKey,
        encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await this.#request(VALUE_STORE, 'readwrite', (s) => s.put(sealed, key));
    });
  }

  delete(key: string): Promise<void> {
    this.#changed();
    return this.#queue.run(async () => {
      await this.#request(VALUE_STORE, 'readwrite', (s) => s.delete(key));
    });
  }

  /** Closes the database connection; a later operation opens it again. */
  async close(): Promise<void> {
    await this.#queue.run(async () => {
      const database = this.#database;
      this.#database = undefined;
      if (database) (await database.catch(() => undefined))?.close();
      const early = this.#early;
      this.#early = undefined;
      if (early) (await early.catch(() => undefined))?.database.close();
    });
  }

  /**
   * The stored key, made first if there is none. Read afresh for every operation, so that a
   * reset made by another tab is seen at once.
   */
  async #ensureKey(): Promise<CryptoKey> {
    const database = await this.#open();
    const stored = await this.#request<unknown>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.#generateKey();
    // Another tab may have made a key meanwhile: check again inside the writing transaction.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = database.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
      const keys = tx.objectStore(KEY_STORE);
      const values = tx.objectStore(VALUE_STORE);
      let chosen = fresh;
      let orphaned = 0;
      const existing = keys.get(KEY_ID);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) {
          chosen = existing.result;
          return;
        }
        const count = values.count();
        count.onsuccess = () => {
          orphaned = count.result;
          values.clear();
          keys.put(fresh, KEY_ID);
        };
      };
      tx.oncomplete = () => {
        if (orphaned > 0) {
          this.#changed();
          this.#warnReset('its key was missing');
        }
        resolve(chosen);
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  /** The stored key (nothing when there is none) and the sealed value of `key`, read together. */
  #readKeyAndValue(
    database: IDBDatabase,
    key: string,
  ): Promise<{ cryptoKey: CryptoKey | undefined; sealed: unknown }> {
    return new Promise((resolve, reject) => {
      const tx = database.transaction([KEY_STORE, VALUE_STORE], 'readonly');
      const storedKey = tx.objectStore(KEY_STORE).get(KEY_ID);
      const sealed = tx.objectStore(VALUE_STORE).get(key);
      tx.oncomplete = () => {
        const found: unknown = storedKey.result;
        resolve({
          cryptoKey: found instanceof CryptoKey ? found : undefined,
          sealed: sealed.result as unknown,
        });
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async #reset(why: string): Promise<void> {
    this.#changed();
    const database = await this.#open();
    const fresh = await this.#generateKey();
    await new Promise<void>((resolve, reject) => {
      const tx = database.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      tx.objectStore(KEY_STORE).put(fresh, KEY_ID);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    this.#warnReset(why);
  }

  #warnReset(why: string): void {
    this.#warn(`Secure store reset: ${why}; every stored value was deleted.`);
  }

  #generateKey(): Promise<CryptoKey> {
    return this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  }

  #open(): Promise<IDBDatabase> {
    if (this.#database === undefined) {
      const early = this.#early;
      this.#early = undefined;
      this.#database = early
        ? early.then(
            (connection) =>
              connection?.isOpen() ? this.#adopt(connection.database) : this.#openDatabase(),
            () => this.#openDatabase(),
          )
        : this.#openDatabase();
      void this.#database.catch(() => {
        this.#database = undefined;
      });
    }
    return this.#database;
  }

  #openDatabase(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#indexedDB.open(this.#databaseName, 1);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE);
        if (!database.objectStoreNames.contains(VALUE_STORE)) {
          database.createObjectStore(VALUE_STORE);
        }
      };
      request.onsuccess = () => resolve(this.#adopt(request.result));
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }

  #adopt(database: IDBDatabase): IDBDatabase {
    // Let a deletion or upgrade elsewhere proceed; the next operation opens it again.
    database.onversionchange = () => {
      database.close();
      this.#database = undefined;
    };
    return database;
  }

  async #request<T>(
    store: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(store, mode);
      const request = make(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { iv?: unknown }).iv instanceof Uint8Array &&
    (value as { iv: Uint8Array }).iv.byteLength === IV_BYTES &&
    (value as { data?: unknown }).data instanceof ArrayBuffer
  );
}
