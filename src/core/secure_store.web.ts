import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

/*
 * The browser has no keychain, so the web build keeps its own encrypted store:
 * every value is sealed with AES-GCM (a fresh 12-byte IV per write) under one
 * AES key that WebCrypto generated as non-extractable. The key object itself is
 * kept in IndexedDB, which can hold a CryptoKey without ever exposing its bytes
 * to script, so nothing readable by page script (and nothing in localStorage)
 * ever holds a token in the clear.
 *
 * Each ciphertext is bound to the name of its entry (additional authenticated
 * data), so a record copied under another key fails to decrypt instead of
 * silently turning, say, a refresh token into an access token.
 */

export const DB_NAME = 'talmera-secure';
const DB_VERSION = 1;
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-v1';

/** One stored value: the IV it was sealed with and the ciphertext (with its tag). */
interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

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

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    return Promise.reject(new Error('This browser offers no IndexedDB or WebCrypto; the session cannot be kept.'));
  }
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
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
    req.onerror = () => reject(req.error ?? new Error('Could not open the secure store.'));
    req.onblocked = () => reject(new Error('The secure store is blocked by another tab of this app.'));
  });
}

/**
 * False when the store's database does not exist yet (a first start, or site
 * data cleared): then there is nothing to read or delete, and opening it would
 * create it, disk work that a slow phone would do before the sign-in screen
 * can show. The first write creates it. Browsers without
 * `indexedDB.databases()` open it as before.
 */
function databaseExists(): Promise<boolean> {
  if (dbPromise !== null || typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') {
    return Promise.resolve(true);
  }
  // The start-up reads arrive together: they share one look. It is not kept
  // beyond that, since another tab may create the database meanwhile.
  existsCheck ??= indexedDB
    .databases()
    .then(
      (dbs) => dbs.some((db) => db.name === DB_NAME),
      () => true,
    )
    .finally(() => {
      existsCheck = null;
    });
  return existsCheck;
}

let existsCheck: Promise<boolean> | null = null;

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function database(): Promise<IDBDatabase> {
  if (dbPromise === null) {
    dbPromise = openDatabase();
    // A failed open is not cached: the next operation tries again.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

/** How often values were removed because the key that sealed them was gone. */
let discards = 0;
let discardsReported = 0;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await database();
  const existing: unknown = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;

  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` rather than `put`: if another tab created a key in the meantime, keep
  // theirs (values may already be sealed with it) and use it here as well.
  // Values left without their key (the key's entry deleted, say, by a partial
  // clearing of site data) can never be read again: they go in the same
  // transaction, so that they do not block every later start, and only when
  // this tab's key is the one that stays.
  const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
  const done = transactionDone(tx);
  // When the add loses the race the transaction aborts; that is expected here.
  done.catch(() => undefined);
  const orphans = await request(tx.objectStore(VALUE_STORE).count());
  if (orphans > 0) tx.objectStore(VALUE_STORE).clear();
  const added = await request(tx.objectStore(KEY_STORE).add(fresh, KEY_ID)).then(
    () => true,
    (error: unknown) => {
      if (error instanceof DOMException && error.name === 'ConstraintError') return false;
      throw error;
    },
  );
  if (added) {
    await done;
    if (orphans > 0) discards += 1;
    return fresh;
  }
  const winner: unknown = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
  if (winner instanceof CryptoKey) return winner;
  throw new Error('The secure store key could not be created.');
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

async function getItem(name: string): Promise<string | null> {
  if (!(await databaseExists())) return null;
  const db = await database();
  const record = (await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name))) as
    SealedRecord | undefined;
  if (record === undefined) return null;
  const before = discards;
  const key = await sealingKey();
  // The record was sealed with a key that is gone, and has just been removed.
  if (discards !== before) return null;
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
      key,
      record.data,
    );
  } catch {
    // Like the phone stores, a value that cannot be decrypted is reported, not
    // wiped here: the token storage removes a session it cannot read.
    throw new Error(`The stored value "${name}" could not be decrypted.`);
  }
  return decoder.decode(plain);
}

async function setItem(name: string, value: string): Promise<void> {
  const key = await sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  const db = await database();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  const record: SealedRecord = { iv, data };
  tx.objectStore(VALUE_STORE).put(record, name);
  await transactionDone(tx);
}

async function deleteItem(name: string): Promise<void> {
  if (!(await databaseExists())) return;
  const db = await database();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).delete(name);
  await transactionDone(tx);
}

// Encryption is asynchronous, so two writes started back to back could reach
// IndexedDB in the other order. Every operation waits for the one before it,
// which keeps "last call wins" and makes a read see every earlier write.
let tail: Promise<unknown> = Promise.resolve();

function serial<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation, operation);
  tail = result.catch(() => undefined);
  return result;
}

export const secureStore: SecureStore = {
  getItemAsync: (key) => serial(() => getItem(key)),
  setItemAsync: (key, value) => serial(() => setItem(key, value)),
  deleteItemAsync: (key) => serial(() => deleteItem(key)),
  takeDiscarded: () => {
    const discarded = discards !== discardsReported;
    discardsReported = discards;
    return discarded;
  },
};
