/*
 * Checks how TokenStorage keeps a session's access token, refresh token and campus in memory and
 * in a store, with a fake store that logs each call. A second TokenStorage on the same store plays
 * the restarted app: what it reads was really written, while the first instance may answer from
 * memory. Held calls make races repeatable, because a save or a check can be placed while a read
 * or write is still open. Failing calls and unreadable entries show which errors reach the caller
 * and which end the session instead.
 */
import type { SecureStore } from '@/core/secure_store_types';
import { TokenStorage } from '@/core/token_storage';

/**
 * A store that outlives TokenStorage instances (like the device's keychain
 * outlives the process), records every call in order, and can hold a call
 * open or make it fail.
 */
class FakeStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly calls: string[] = [];
  /**
   * Keyed by the exact call text, such as `set refresh_token`, and used up by the first matching
   * call. A second failure for the same text replaces the first.
   */
  private failures = new Map<string, Error>();
  /**
   * Unlike `failures`, a mark here outlasts the read it fails; a successful write or delete of the
   * key removes it.
   */
  private broken = new Set<string>();
  private gates: { op: string; release: Promise<void> }[] = [];

  failNext(op: string, error: Error): void {
    this.failures.set(op, error);
  }

  /** Makes the entry unreadable, as a keychain entry whose key is gone: every read fails until it is deleted or written. */
  breakEntry(key: string): void {
    this.broken.add(key);
  }

  /** Holds the next call named `op` (e.g. "set access_token") until the returned function runs. */
  hold(op: string): () => void {
    // The Promise constructor runs its callback at once, so `release` is assigned before it is
    // returned.
    let release!: () => void;
    this.gates.push({ op, release: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  }

  /**
   * Every operation passes here first. The call is logged before any waiting, so a held call
   * already shows in `calls`. A gate is taken out of the list when it is met, so it holds one call
   * only, and the failure is looked up after the gate opens, so a held call can still be made to
   * fail.
   */
  private async enter(op: string): Promise<void> {
    this.calls.push(op);
    const gate = this.gates.findIndex((g) => g.op === op);
    if (gate >= 0) {
      const [{ release }] = this.gates.splice(gate, 1);
      await release;
    }
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }

  async getItemAsync(key: string): Promise<string | null> {
    await this.enter(`get ${key}`);
    if (this.broken.has(key)) throw new Error(`Could not decrypt the value for key '${key}'`);
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    // A refused write throws here, before the lines below, and leaves both the old value and the
    // unreadable mark in place.
    await this.enter(`set ${key}`);
    this.broken.delete(key);
    this.entries.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    await this.enter(`delete ${key}`);
    this.broken.delete(key);
    this.entries.delete(key);
  }
}

/**
 * Asks the getters one after another. On a fresh instance this triggers the load from the store;
 * on a used one it shows what is in memory.
 */
async function values(storage: TokenStorage) {
  return {
    access: await storage.accessToken,
    refresh: await storage.refreshToken,
    campus: await storage.campusid,
  };
}

describe('TokenStorage', () => {
  test('first start: every session value and the company cache are absent', async () => {
    const store = new FakeStore();
    const storage = new TokenStorage(store);
    expect(await values(storage)).toEqual({ access: undefined, refresh: undefined, campus: undefined });
    expect(await storage.readString('company_cache')).toBeUndefined();
  });

  test('loads the three entries once, one after another, then answers from memory, also when asked twice at once', async () => {
    const store = new FakeStore();
    store.entries.set('access_token', 'a1');
    store.entries.set('refresh_token', 'r1');
    store.entries.set('campus_id', '7');
    const storage = new TokenStorage(store);

    // At start-up the session check and the first request ask together.
    const [refresh, campus] = await Promise.all([storage.refreshToken, storage.campusid]);
    expect([refresh, campus]).toEqual(['r1', '7']);
    expect(await values(storage)).toEqual({ access: 'a1', refresh: 'r1', campus: '7' });
    await storage.accessToken;
    await storage.campusid;
    // Seven getter reads have been made by now, two of them at the same time, yet each entry was
    // fetched once.
    expect(store.calls).toEqual(['get access_token', 'get refresh_token', 'get campus_id']);
  });

  test('reads wait for each other: the next entry is read only after the previous one answered', async () => {
    const store = new FakeStore();
    const release = store.hold('get access_token');
    const storage = new TokenStorage(store);
    const pending = storage.campusid;
    // A zero timeout lets all pending promise callbacks run first, so a read started in parallel
    // would already be in the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.calls).toEqual(['get access_token']);
    release();
    await pending;
    expect(store.calls).toEqual(['get access_token', 'get refresh_token', 'get campus_id']);
  });

  test('save stores all three in order and survives a restart; an empty campus stays the empty text', async () => {
    const store = new FakeStore();
    await new TokenStorage(store).save('a1', 'r1', '');
    expect(store.calls).toEqual(['set access_token', 'set refresh_token', 'set campus_id']);
    // The empty text has to be written as an entry of its own: after a restart a missing entry
    // would read as undefined, not as ''.
    expect(store.entries.get('campus_id')).toBe('');

    const restarted = new TokenStorage(store);
    expect(await values(restarted)).toEqual({ access: 'a1', refresh: 'r1', campus: '' });
  });

  test('save is visible at once, before the store has finished writing, and the store is not read', async () => {
    const store = new FakeStore();
    const release = store.hold('set access_token');
    const storage = new TokenStorage(store);

    // Not awaited on purpose: the first write is held until release() runs, so awaiting here would
    // never finish.
    const saving = storage.save('a2', 'r2', '9');
    expect(await values(storage)).toEqual({ access: 'a2', refresh: 'r2', campus: '9' });
    expect(store.entries.size).toBe(0);
    release();
    await saving;
    expect(store.calls.filter((c) => c.startsWith('get'))).toEqual([]);
  });

  test('clear deletes the session in order, keeps the campus for this run only and leaves the company cache', async () => {
    const store = new FakeStore();
    const storage = new TokenStorage(store);
    await storage.save('a1', 'r1', '7');
    await storage.writeString('company_cache', '{"campusName":"North"}');
    // Empties the log in place, so the next check sees only the calls made by clear().
    store.calls.length = 0;

    await storage.clear();
    expect(store.calls).toEqual(['delete access_token', 'delete refresh_token', 'delete campus_id']);
    // The campus comes from memory here, as its entry has just been deleted; the restarted
    // instance below therefore finds none.
    expect(await values(storage)).toEqual({ access: undefined, refresh: undefined, campus: '7' });
    expect(await storage.readString('company_cache')).toBe('{"campusName":"North"}');

    const restarted = new TokenStorage(store);
    expect(await values(restarted)).toEqual({ access: undefined, refresh: undefined, campus: undefined });
    expect(await restarted.readString('company_cache')).toBe('{"campusName":"North"}');
  });

  test('clear on a fresh process never reads the store', async () => {
    const store = new FakeStore();
    store.entries.set('access_token', 'old');
    const storage = new TokenStorage(store);
    await storage.clear();
    expect(await storage.accessToken).toBeUndefined();
    // Covers the getter above as well: after clear() it must answer from memory, or the leftover
    // 'old' token would be looked up.
    expect(store.calls.filter((c) => c.startsWith('get'))).toEqual([]);
  });

  test('readString and writeString go to the store every time, bypassing the session copy', async () => {
    const store = new FakeStore();
    const storage = new TokenStorage(store);
    await storage.writeString('company_cache', 'one');
    // Changes the entry behind the storage's back; a copy kept in memory would still answer 'one'.
    store.entries.set('company_cache', 'two');
    expect(await storage.readString('company_cache')).toBe('two');
    expect(store.calls).toEqual(['set company_cache', 'get company_cache']);
  });

  describe('store failures other than an unreadable session reach the caller unchanged', () => {
    test.each([
      ['set refresh_token', (s: TokenStorage) => s.save('a', 'r', 'c')],
      ['delete access_token', (s: TokenStorage) => s.clear()],
      ['get company_cache', (s: TokenStorage) => s.readString('company_cache')],
      ['set company_cache', (s: TokenStorage) => s.writeString('company_cache', '{}')],
    ])('%s', async (op, run) => {
      const store = new FakeStore();
      const failure = new Error(`keychain refused: ${op}`);
      store.failNext(op, failure);
      // toBe asks for the very same Error object, so a wrapped or copied error would fail.
      await expect(run(new TokenStorage(store))).rejects.toBe(failure);
    });

    test('a failed write leaves the new values in memory and the later entries unwritten', async () => {
      const store = new FakeStore();
      store.entries.set('campus_id', 'old');
      store.failNext('set refresh_token', new Error('disk full'));
      const storage = new TokenStorage(store);

      await expect(storage.save('a1', 'r1', 'new')).rejects.toThrow('disk full');
      expect(await values(storage)).toEqual({ access: 'a1', refresh: 'r1', campus: 'new' });
      // No `set campus_id` follows: save stops at the first refused write. The store then keeps
      // the old campus beside the new access token, while memory holds all three new values.
      expect(store.calls).toEqual(['set access_token', 'set refresh_token']);
      expect(store.entries.get('campus_id')).toBe('old');
    });
  });

  describe('a session the store cannot read counts as none and is removed', () => {
    let logged: jest.SpyInstance;
    beforeEach(() => {
      // Captures the report for the checks below and keeps the expected error out of the test
      // output.
      logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => logged.mockRestore());

    /** A stored session and cached company whose entry `broken` can no longer be read. */
    function storeWithBroken(broken: string): FakeStore {
      const store = new FakeStore();
      store.entries.set('access_token', 'a-secret');
      store.entries.set('refresh_token', 'r-secret');
      store.entries.set('campus_id', '7');
      store.entries.set('company_cache', '{"campusName":"North"}');
      store.breakEntry(broken);
      return store;
    }

    test.each(['access_token', 'refresh_token', 'campus_id'])(
      'unreadable %s: no session, all three entries deleted, reported once, and a new session is stored',
      async (broken) => {
        const store = storeWithBroken(broken);
        const storage = new TokenStorage(store);
        // Getters that arrive together (start-up asks for several at once) share one read.
        const [access, refresh, campus] = await Promise.all([
          storage.accessToken,
          storage.refreshToken,
          storage.campusid,
        ]);
        expect({ access, refresh, campus }).toEqual({ access: undefined, refresh: undefined, campus: undefined });
        // The two readable entries are deleted as well, whichever one is broken, and each just
        // once although three getters asked together.
        expect(store.calls.filter((c) => c.startsWith('delete'))).toEqual([
          'delete access_token',
          'delete refresh_token',
          'delete campus_id',
        ]);
        expect([...store.entries.keys()]).toEqual(['company_cache']);
        // The array is evaluated from left to right: the first call reports the discarded session
        // and resets the mark, so the second finds nothing.
        expect([storage.takeDiscarded(), storage.takeDiscarded()]).toEqual([true, false]);

        // The trace names what happened, never a stored value.
        expect(logged.mock.calls.map(([context]) => context as string)).toEqual(['[stored session unreadable]']);
        // Each argument is turned into text first, because JSON.stringify writes an Error as {}
        // and would hide a token in its message.
        expect(JSON.stringify((logged.mock.calls as unknown[][]).map((call) => call.map(String)))).not.toMatch(
          /secret/,
        );

        await storage.save('a2', 'r2', '8');
        // A new instance has nothing in memory, so these values must have come from the store.
        expect(await values(new TokenStorage(store))).toEqual({ access: 'a2', refresh: 'r2', campus: '8' });
      },
    );

    test('an entry that cannot be deleted either: still no session now, and the next start tries again', async () => {
      const store = storeWithBroken('refresh_token');
      store.failNext('delete refresh_token', new Error('keychain busy'));
      const storage = new TokenStorage(store);
      // The refused delete leaves the unreadable refresh token behind, but the caller sees the
      // same result as after a full removal.
      expect(await values(storage)).toEqual({ access: undefined, refresh: undefined, campus: undefined });
      expect(storage.takeDiscarded()).toBe(true);

      const restarted = new TokenStorage(store);
      // The planned delete failure was used up by the first instance, so this start meets the
      // unreadable entry again and can now remove it.
      expect(await restarted.refreshToken).toBeUndefined();
      expect(store.entries.has('refresh_token')).toBe(false);
    });

    test('a sign-in saved while the failed read was under way is kept', async () => {
      const store = storeWithBroken('refresh_token');
      const release = store.hold('get refresh_token');
      const storage = new TokenStorage(store);
      const loading = storage.accessToken;
      await new Promise((resolve) => setTimeout(resolve, 0));
      await storage.save('fresh', 'r-new', '9');
      release();
      await loading;
      expect(await values(storage)).toEqual({ access: 'fresh', refresh: 'r-new', campus: '9' });
      expect(store.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
      expect(storage.takeDiscarded()).toBe(false);
    });
  });

  test('a save that lands while the first load is still reading wins over what the load read', async () => {
    const store = new FakeStore();
    store.entries.set('access_token', 'stale');
    const release = store.hold('get refresh_token');
    const storage = new TokenStorage(store);

    const loading = storage.accessToken;
    // Lets the load take 'stale' and stop at the held refresh token read, so the save below lands
    // in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await storage.save('fresh', 'r', 'c');
    release();
    await loading;
    // The load finishes after the save, so it must not put the 'stale' token it read earlier over
    // the saved one.
    expect(await storage.accessToken).toBe('fresh');
  });

  describe('renewed tokens are stored only while their session lasts', () => {
    // The last column is the refresh token expected at the end. It also tells what renew must
    // return: true for 'r2', the renewed token, and false for undefined or 'other'.
    test.each<[string, (s: TokenStorage) => Promise<void>, string | undefined]>([
      ['the session goes on', async () => undefined, 'r2'],
      ['the session was cleared meanwhile', (s) => s.clear(), undefined],
      ['a new session was saved meanwhile', (s) => s.save('b1', 'other', '8'), 'other'],
    ])('%s', async (_case, meanwhile, refresh) => {
      const store = new FakeStore();
      const storage = new TokenStorage(store);
      await storage.save('a1', 'r1', '7');
      // Taken before the session can change, as a renewal notes its session before it sends its
      // request. A later clear or save makes this number outdated, and renew must then store
      // nothing.
      const session = storage.generation;
      await meanwhile(storage);
      expect(await storage.renew(session, { accessToken: 'a2', refreshToken: 'r2', campusId: '7' })).toBe(
        refresh === 'r2',
      );
      // Compares memory and store together, so a rejected renewal may leave no trace in either.
      expect([await storage.refreshToken, store.entries.get('refresh_token')]).toEqual([refresh, refresh]);
    });
  });
});
