/*
 * What the web build's two encrypted stores (the session store and the kept
 * data) share: an IndexedDB database holding one AES-GCM key that WebCrypto
 * generated as non-extractable (IndexedDB can hold a CryptoKey without ever
 * exposing its bytes to script) beside the values sealed with it, each with a
 * fresh 12-byte IV and bound to what it is stored under (associated data), so
 * that a record copied under another name fails to decrypt.
 */

export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
const DB_VERSION = 1;
const KEY_ID = 'aes-gcm-v1';

/** One stored value: the IV it was sealed with and the ciphertext (with its tag). */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted.'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
  });
}

export async function seal(key: CryptoKey, boundTo: string, text: string): Promise<SealedRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) },
    key,
    encoder.encode(text),
  );
  return { iv, data };
}

/** The text of `record`; throws when it does not decrypt under `key` for `boundTo`. */
export async function unseal(key: CryptoKey, boundTo: string, record: SealedRecord): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(boundTo) },
    key,
    record.data,
  );
  return decoder.decode(plain);
}

export interface SealedDatabase {
  /** The open database; opened at the first call, and again after a failed open. */
  database(): Promise<IDBDatabase>;
  /** True once the database has been asked for in this run. */
  readonly opened: boolean;
  /** The sealing key, read or made at the first call. */
  sealingKey(): Promise<CryptoKey>;
}

/**
 * The database `name` with its key. `what` names it in failures ("the secure
 * store"). `onValuesDropped` runs when a new key had to be made while values
 * were there: sealed with a key that is gone, they can never be read again.
 */
export function sealedDatabase(
  name: string,
  what: string,
  {
    onValuesDropped,
    keepOrphan = () => false,
  }: {
    onValuesDropped?: () => void;
    /** Values left in place when their key is gone (they then fail to read, and the app can say so). */
    keepOrphan?: (id: IDBValidKey) => boolean;
  } = {},
): SealedDatabase {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
      return Promise.reject(new Error(`This browser offers no IndexedDB or WebCrypto; ${what} cannot be kept.`));
    }
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(name, DB_VERSION);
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
      req.onerror = () => reject(req.error ?? new Error(`Could not open ${what}.`));
      req.onblocked = () => reject(new Error(`${what} is blocked by another tab of this app.`));
    });
  }

  function database(): Promise<IDBDatabase> {
    if (dbPromise === null) {
      dbPromise = open();
      // A failed open is not cached: the next operation tries again.
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  }

  async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const key: unknown = await idbRequest(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
    return key instanceof CryptoKey ? key : undefined;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await database();
    const existing = await readKey(db);
    if (existing !== undefined) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` rather than `put`: if another tab created a key in the meantime,
    // keep theirs (values may already be sealed with it) and use it here as
    // well. Values left without their key (its entry deleted, say, by a
    // partial clearing of site data) go in the same transaction, so that they
    // do not block every later start, and only when this tab's key stays.
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    const done = idbDone(tx);
    // When the add loses the race the transaction aborts; that is expected here.
    done.catch(() => undefined);
    const values = tx.objectStore(VALUE_STORE);
    const orphans = (await idbRequest(values.getAllKeys())).filter((id) => !keepOrphan(id));
    for (const id of orphans) values.delete(id);
    const added = await idbRequest(tx.objectStore(KEY_STORE).add(fresh, KEY_ID)).then(
      () => true,
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      },
    );
    if (added) {
      await done;
      if (orphans.length > 0) onValuesDropped?.();
      return fresh;
    }
    const winner = await readKey(db);
    if (winner !== undefined) return winner;
    throw new Error(`The key of ${what} could not be created.`);
  }

  return {
    database,
    get opened() {
      return dbPromise !== null;
    },
    sealingKey() {
      if (keyPromise === null) {
        keyPromise = loadOrCreateKey();
        keyPromise.catch(() => {
          keyPromise = null;
        });
      }
      return keyPromise;
    },
  };
}
