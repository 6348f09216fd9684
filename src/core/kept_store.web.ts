import { checkEntryName, checkUserId, type KeptStore } from './kept_store_types';
import { reportError } from './report_error';
import { SerialQueue } from './serial_queue';

export type { KeptStore } from './kept_store_types';

/*
 * The web build keeps the data of the screens and the unsent punches in an
 * IndexedDB database of its own, built like the session store
 * (secure_store.web.ts) but apart from it, so that these larger values never
 * slow the start-up reads of the session: every value is sealed with AES-GCM
 * (a fresh 12-byte IV per write) under a non-extractable WebCrypto key kept
 * in the same database. Nothing goes to localStorage or the service worker's
 * caches.
 *
 * Records are keyed by [hash of the user id, entry name], so that one user's
 * entries can be removed at once and the database names nobody; each
 * ciphertext is bound to its user and entry (associated data), so a record
 * copied under another user fails to decrypt.
 */

export const KEPT_DB_NAME = 'talmera-kept';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-v1';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted.'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
  });
}

function associated(userId: string, name: string): Uint8Array<ArrayBuffer> {
  return utf8(`${userId}\n${name}`);
}

async function userKey(userId: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', utf8(`talmera-kept\n${checkUserId(userId)}`));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createKeptStore(): KeptStore {
  const queue = new SerialQueue();
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function openDatabase(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
      return Promise.reject(new Error('This browser offers no IndexedDB or WebCrypto; nothing can be kept.'));
    }
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(KEPT_DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the schema must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('Could not open the kept data.'));
      req.onblocked = () => reject(new Error('The kept data is blocked by another tab of this app.'));
    });
  }

  function database(): Promise<IDBDatabase> {
    if (dbPromise === null) {
      dbPromise = openDatabase();
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await database();
    const existing = (await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // As in the session store: `add`, so that a key another tab made meanwhile
    // stays; values left without their key can never be read and go in the
    // same transaction, only when this tab's key is the one that stays.
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    const done = transactionDone(tx);
    done.catch(() => undefined);
    tx.objectStore(VALUE_STORE).clear();
    const added = await request(tx.objectStore(KEY_STORE).add(fresh, KEY_ID)).then(
      () => true,
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      },
    );
    if (added) {
      await done;
      return fresh;
    }
    const winner = (await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID))) as
      CryptoKey | undefined;
    if (winner !== undefined) return winner;
    throw new Error('The key of the kept data could not be created.');
  }

  function sealingKey(): Promise<CryptoKey> {
    if (keyPromise === null) {
      keyPromise = loadOrCreateKey();
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  async function get<T>(userId: string, name: string): Promise<T | undefined> {
    const id = [await userKey(userId), checkEntryName(name)];
    const key = await sealingKey();
    const db = await database();
    const record = (await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(id))) as
      SealedRecord | undefined;
    if (record === undefined) return undefined;
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: associated(userId, name) },
        key,
        record.data,
      );
    } catch (error) {
      // As good as absent; reported, since kept punches may be lost this way.
      reportError(error, 'reading kept data');
      return undefined;
    }
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  }

  async function set(userId: string, name: string, value: unknown): Promise<void> {
    const id = [await userKey(userId), checkEntryName(name)];
    const key = await sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associated(userId, name) },
      key,
      utf8(JSON.stringify(value)),
    );
    const db = await database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const record: SealedRecord = { iv, data };
    tx.objectStore(VALUE_STORE).put(record, id);
    await transactionDone(tx);
  }

  async function remove(userId: string, name: string): Promise<void> {
    const id = [await userKey(userId), checkEntryName(name)];
    const db = await database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(id);
    await transactionDone(tx);
  }

  async function removeUser(userId: string): Promise<void> {
    const user = await userKey(userId);
    const db = await database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    // Every [user, name]: arrays sort after texts, so [user, []] is above them all.
    tx.objectStore(VALUE_STORE).delete(IDBKeyRange.bound([user], [user, []]));
    await transactionDone(tx);
  }

  return {
    get: <T>(userId: string, name: string) => queue.run(() => get<T>(userId, name)),
    set: (userId, name, value) => queue.run(() => set(userId, name, value)),
    remove: (userId, name) => queue.run(() => remove(userId, name)),
    removeUser: (userId) => queue.run(() => removeUser(userId)),
  };
}

let shared: KeptStore | undefined;

/** The app's one kept store, made at first use (the database opens at the first operation). */
export function keptStore(): KeptStore {
  return (shared ??= createKeptStore());
}
