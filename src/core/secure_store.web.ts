import { idbDone, idbRequest, sealedDatabase, seal, unseal, VALUE_STORE, type SealedRecord } from './sealed_db.web';
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

/*
 * The browser has no keychain, so the web build keeps its own encrypted store
 * (sealed_db.web.ts): nothing readable by page script, and nothing in
 * localStorage, ever holds a token in the clear. Each value is bound to the
 * name of its entry, so a record copied under another key fails to decrypt
 * instead of silently turning, say, a refresh token into an access token.
 */

export const DB_NAME = 'talmera-secure';

/** How often values were removed because the key that sealed them was gone. */
let discards = 0;
let discardsReported = 0;

const sealed = sealedDatabase(DB_NAME, 'the secure store', {
  onValuesDropped: () => {
    discards += 1;
  },
});
const database = () => sealed.database();
const sealingKey = () => sealed.sealingKey();

/**
 * False when the store's database does not exist yet (a first start, or site
 * data cleared): then there is nothing to read or delete, and opening it would
 * create it, disk work that a slow phone would do before the sign-in screen
 * can show. The first write creates it. Browsers without
 * `indexedDB.databases()` open it as before.
 */
function databaseExists(): Promise<boolean> {
  if (sealed.opened || typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') {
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

async function getItem(name: string): Promise<string | null> {
  if (!(await databaseExists())) return null;
  const db = await database();
  const record = (await idbRequest(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name))) as
    SealedRecord | undefined;
  if (record === undefined) return null;
  const before = discards;
  const key = await sealingKey();
  // The record was sealed with a key that is gone, and has just been removed.
  if (discards !== before) return null;
  try {
    return await unseal(key, name, record);
  } catch {
    // Like the phone stores, a value that cannot be decrypted is reported, not
    // wiped here: the token storage removes a session it cannot read.
    throw new Error(`The stored value "${name}" could not be decrypted.`);
  }
}

async function setItem(name: string, value: string): Promise<void> {
  const record = await seal(await sealingKey(), name, value);
  const db = await database();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).put(record, name);
  await idbDone(tx);
}

async function deleteItem(name: string): Promise<void> {
  if (!(await databaseExists())) return;
  const db = await database();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).delete(name);
  await idbDone(tx);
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
