import { checkEntryName, checkUserId, isPreciousEntry, type KeptStore, UnreadableKeptValue } from './kept_store_types';
import { reportError } from './report_error';
import { idbDone, idbRequest, seal, sealedDatabase, unseal, VALUE_STORE, type SealedRecord } from './sealed_db.web';
import { SerialQueue } from './serial_queue';

export type { KeptStore } from './kept_store_types';

/*
 * The web build keeps the data of the screens and the unsent punches in an
 * encrypted IndexedDB database of its own (sealed_db.web.ts), apart from the
 * session store's, so that these larger values never slow the start-up reads
 * of the session. Nothing goes to localStorage or the service worker's
 * caches.
 *
 * Records are keyed by [hash of the user id, entry name], so that one user's
 * entries can be removed at once and the database names nobody; each
 * ciphertext is bound to its user and entry (associated data), so a record
 * copied under another user fails to decrypt.
 */

export const KEPT_DB_NAME = 'talmera-kept';
const utf8 = (text: string) => new TextEncoder().encode(text);

function associated(userId: string, name: string): string {
  return `${userId}\n${name}`;
}

async function userKey(userId: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', utf8(`talmera-kept\n${checkUserId(userId)}`));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createKeptStore(): KeptStore {
  const queue = new SerialQueue();
  // Punches sealed under a key that is gone stay, unreadable, for the app to show.
  const sealed = sealedDatabase(KEPT_DB_NAME, 'the kept data', {
    keepOrphan: (id) => Array.isArray(id) && typeof id[1] === 'string' && isPreciousEntry(id[1]),
  });
  const database = () => sealed.database();
  const sealingKey = () => sealed.sealingKey();

  async function get<T>(userId: string, name: string): Promise<T | undefined> {
    const id = [await userKey(userId), checkEntryName(name)];
    const key = await sealingKey();
    const db = await database();
    const record = (await idbRequest(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(id))) as
      SealedRecord | undefined;
    if (record === undefined) return undefined;
    let plain: string;
    try {
      plain = await unseal(key, associated(userId, name), record);
    } catch (error) {
      // Reported, and told to the caller: kept punches may be lost this way.
      reportError(error, 'reading kept data');
      throw new UnreadableKeptValue(name);
    }
    return JSON.parse(plain) as T;
  }

  async function set(userId: string, name: string, value: unknown): Promise<void> {
    const id = [await userKey(userId), checkEntryName(name)];
    const record = await seal(await sealingKey(), associated(userId, name), JSON.stringify(value));
    const db = await database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(record, id);
    await idbDone(tx);
  }

  async function remove(userId: string, name: string): Promise<void> {
    const id = [await userKey(userId), checkEntryName(name)];
    const db = await database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(id);
    await idbDone(tx);
  }

  async function removeUser(userId: string): Promise<void> {
    const user = await userKey(userId);
    const db = await database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    // Every [user, name]: arrays sort after texts, so [user, []] is above them all.
    tx.objectStore(VALUE_STORE).delete(IDBKeyRange.bound([user], [user, []]));
    await idbDone(tx);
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
