import type { SecureStoreOptions } from 'expo-secure-store';

/**
 * The phone keychain as iOS behaves: an entry is found whatever its
 * accessibility, and writing an existing entry with an accessibility updates
 * it in place. It outlives the module (the process), as the keychain does.
 */
const mockKeychain = {
  items: new Map<string, { value: string; accessible: unknown }>(),
  calls: [] as string[],
  failNextGet: undefined as Error | undefined,
  /** While set, writes wait for it. */
  holdWrites: undefined as Promise<void> | undefined,
};

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
  getItemAsync: async (key: string) => {
    mockKeychain.calls.push(`get ${key}`);
    const failure = mockKeychain.failNextGet;
    mockKeychain.failNextGet = undefined;
    if (failure) throw failure;
    return mockKeychain.items.get(key)?.value ?? null;
  },
  setItemAsync: async (key: string, value: string, options: SecureStoreOptions = {}) => {
    mockKeychain.calls.push(`set ${key}`);
    await mockKeychain.holdWrites;
    const accessible = options.keychainAccessible ?? mockKeychain.items.get(key)?.accessible ?? 'WHEN_UNLOCKED';
    mockKeychain.items.set(key, { value, accessible });
  },
  deleteItemAsync: async (key: string) => {
    mockKeychain.calls.push(`delete ${key}`);
    mockKeychain.items.delete(key);
  },
}));

/** The store module as a fresh process loads it. */
function start(): typeof import('@/core/secure_store') {
  let loaded: typeof import('@/core/secure_store') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('@/core/secure_store')>('@/core/secure_store');
  });
  return loaded!;
}

function accessibility(): Record<string, unknown> {
  return Object.fromEntries([...mockKeychain.items].map(([key, item]) => [key, item.accessible]));
}

beforeEach(() => {
  mockKeychain.items.clear();
  mockKeychain.calls.length = 0;
  mockKeychain.failNextGet = undefined;
  mockKeychain.holdWrites = undefined;
});

/** What an earlier version of the app left in the keychain: a session that backups carry. */
function earlierVersionSession(): void {
  for (const [key, value] of [
    ['access_token', 'a1'],
    ['refresh_token', 'r1'],
    ['campus_id', '7'],
  ]) {
    mockKeychain.items.set(key, { value, accessible: 'AFTER_FIRST_UNLOCK' });
  }
}

describe('the phone keychain', () => {
  test('entries of an earlier version are rewritten to stay on this device, once, before the first read', async () => {
    earlierVersionSession();
    const { secureStore } = start();

    expect(await secureStore.getItemAsync('refresh_token')).toBe('r1');
    expect(accessibility()).toEqual({
      access_token: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
      refresh_token: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
      campus_id: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
      keychain_accessible: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    });
    expect([...mockKeychain.items].map(([key, item]) => [key, item.value]).slice(0, 3)).toEqual([
      ['access_token', 'a1'],
      ['refresh_token', 'r1'],
      ['campus_id', '7'],
    ]);
    // The missing company cache is not created.
    expect(mockKeychain.items.has('company_cache')).toBe(false);

    mockKeychain.calls.length = 0;
    await start().secureStore.getItemAsync('access_token');
    expect(mockKeychain.calls).toEqual(['get keychain_accessible', 'get access_token']);
  });

  test('a sign-out at start is not undone by the rewrite', async () => {
    earlierVersionSession();
    let release!: () => void;
    mockKeychain.holdWrites = new Promise((resolve) => (release = resolve));
    const { secureStore } = start();
    // The company cache read starts the rewrite; the sign-out arrives while the
    // rewrite of the access token, read already, is still being written.
    const reading = secureStore.getItemAsync('company_cache');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockKeychain.calls.at(-1)).toBe('set access_token');
    const signingOut = Promise.all([
      secureStore.deleteItemAsync('access_token'),
      secureStore.deleteItemAsync('refresh_token'),
    ]);
    release();
    await Promise.all([reading, signingOut]);
    expect([...mockKeychain.items.keys()]).toEqual(['campus_id', 'keychain_accessible']);
  });

  test('new entries are written to stay on this device', async () => {
    await start().secureStore.setItemAsync('access_token', 'a2');
    expect(accessibility().access_token).toBe('AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY');
  });

  test('a keychain that cannot be read at start does not block the app; the next start migrates', async () => {
    earlierVersionSession();
    mockKeychain.failNextGet = new Error('User interaction is not allowed.');
    expect(await start().secureStore.getItemAsync('campus_id')).toBe('7');
    expect(accessibility().campus_id).toBe('AFTER_FIRST_UNLOCK');

    await start().secureStore.getItemAsync('campus_id');
    expect(accessibility().campus_id).toBe('AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY');
  });
});
