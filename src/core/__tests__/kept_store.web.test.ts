/**
 * @jest-environment node
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createKeptStore, KEPT_DB_NAME } from '@/core/kept_store.web';
import { OUTBOX_ENTRY, UnreadableKeptValue } from '@/core/kept_store_types';

/*
 * The browser's parts: IndexedDB from fake-indexeddb (through structured
 * clone, so a CryptoKey is stored as the browser stores it), and WebCrypto,
 * TextEncoder and structuredClone from Node, which has the same APIs. jsdom
 * lacks all of them, hence Node's environment for this file.
 */
beforeAll(() => {
  // Set once for all tests, since it holds no data; the database factory below is replaced for
  // each test.
  Object.assign(globalThis, { IDBKeyRange });
});

beforeEach(() => {
  // A new factory knows no databases, so neither records nor the encryption key carry over from
  // the test before.
  Object.assign(globalThis, { indexedDB: new IDBFactory() });
});

/** Everything in one object store of the kept database, as page script could read it. */
async function raw(store: 'keys' | 'values'): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the database as it stands. The store must have created
    // it first: opening a missing one would create it empty, and the transaction below would then
    // throw.
    const req = indexedDB.open(KEPT_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
  const tx = db.transaction(store, 'readonly');
  // A transaction ends by itself once no request is pending. The second read is issued as soon as
  // the first resolves, while the transaction is still active, so nothing else may be awaited
  // between them.
  const read = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
    });
  const result = {
    keys: await read(tx.objectStore(store).getAllKeys()),
    values: await read(tx.objectStore(store).getAll()),
  };
  // A connection left open would block a later upgrade or deletion of the database.
  db.close();
  return result;
}

/**
 * Changes the database without going through the store. The change must issue its requests at once
 * and not after an await, or the transaction may already have ended.
 */
async function rawWrite(store: 'keys' | 'values', change: (s: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(KEPT_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
  const tx = db.transaction(store, 'readwrite');
  change(tx.objectStore(store));
  await new Promise<void>((resolve, reject) => {
    // Waits for the whole transaction and not just for its request, so the change is committed
    // before a store reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
  });
  db.close();
}

describe('the web kept store', () => {
  test('values come back per user; removing one user leaves the other’s; a new page reads them', async () => {
    const store = createKeptStore();
    const today = { attendanceDate: '2024-03-07', entryAddress: 'Zoë’s Café ☕, MG Road' };
    await store.set('demo', 'today', today);
    await store.set('demo', 'history', [1, 2]);
    await store.set('maria', 'today', { attendanceDate: '2024-03-06' });
    expect(await store.get('demo', 'today')).toEqual(today);
    expect(await store.get('maria', 'history')).toBeUndefined();

    await store.remove('demo', 'history');
    expect(await store.get('demo', 'history')).toBeUndefined();
    // Written again after its removal, so that removeUser has two entries to clear.
    await store.set('demo', 'history', [3]);
    await store.removeUser('demo');
    expect(await store.get('demo', 'today')).toBeUndefined();
    expect(await store.get('demo', 'history')).toBeUndefined();

    // The next start of the page (a new store over the same database).
    expect(await createKeptStore().get('maria', 'today')).toEqual({ attendanceDate: '2024-03-06' });
    // Only maria's record is left; both of demo's are gone from the database itself, not merely
    // hidden by the store.
    expect((await raw('values')).keys).toHaveLength(1);
  });

  test('at rest: sealed records under a hashed user id, and a key that script cannot export', async () => {
    const store = createKeptStore();
    // Not awaited, so two writes overlap on a database that has no key yet. They must leave one
    // record, holding the later name.
    void store.set('demo.user@talmera', 'profile', { name: 'Asha' });
    await store.set('demo.user@talmera', 'profile', { name: 'Asha Rao' });

    const values = await raw('values');
    // The record's key is a pair: the hashed user id, then the entry name in plain text.
    expect(values.keys).toEqual([[expect.stringMatching(/^[0-9a-f]{64}$/), 'profile']]);
    const record = values.values[0] as { iv: Uint8Array; data: ArrayBuffer };
    expect(record.iv).toHaveLength(12);
    expect(Buffer.from(record.data).toString('latin1')).not.toMatch(/Asha/);
    const key = (await raw('keys')).values[0] as CryptoKey;
    // The page can use the key to decrypt but cannot read its bytes, as the rejected export on the
    // next line confirms.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await store.get('demo.user@talmera', 'profile')).toEqual({ name: 'Asha Rao' });
  });

  test('a record copied under another user does not decrypt; a lost key clears what it sealed but kept punches', async () => {
    const store = createKeptStore();
    await store.set('demo', 'today', { secret: 1 });
    const demo = await raw('values');
    await store.set('maria', 'today', { other: 2 });
    // Array keys come back as new arrays, so === would not match them; indexedDB.cmp compares
    // their contents. Of the two keys, the one unlike demo's is maria's.
    const mariaKey = (await raw('values')).keys.find((k) => indexedDB.cmp(k, demo.keys[0]) !== 0)!;
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Puts demo's IV and ciphertext under maria's key. The encryption key is right for them, so
    // the refusal must come from the record's tie to its user.
    await rawWrite('values', (s) => s.put(demo.values[0], mariaKey));
    // A new store for each read, so that no value held in memory by the first one can answer.
    await expect(createKeptStore().get('maria', 'today')).rejects.toBeInstanceOf(UnreadableKeptValue);
    expect(await createKeptStore().get('demo', 'today')).toEqual({ secret: 1 });
    // One entry for maria's record; reading demo's intact one logged nothing.
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();

    await createKeptStore().set('demo', OUTBOX_ENTRY, [{ type: 'checkIn' }]);
    // Only the encryption key goes; the sealed records stay until a store finds that it cannot
    // open them.
    await rawWrite('keys', (s) => s.clear());
    const next = createKeptStore();
    expect(await next.get('demo', 'today')).toBeUndefined();
    // The punches stay, to be reported as unreadable rather than vanish.
    expect((await raw('values')).keys.map((k) => (k as string[])[1])).toEqual([OUTBOX_ENTRY]);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(next.get('demo', OUTBOX_ENTRY)).rejects.toBeInstanceOf(UnreadableKeptValue);
    quiet.mockRestore();
    await next.set('demo', 'today', { n: 3 });
    // A further store reads the new value, so the replacement key was written to the database.
    expect(await createKeptStore().get('demo', 'today')).toEqual({ n: 3 });
  });
});
