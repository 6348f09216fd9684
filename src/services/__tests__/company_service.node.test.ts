/*
 * Checks CompanyService over a real ApiClient and a local backend: fetch gets the public campus
 * record and keeps a copy in the store under company_cache, and cached reads that copy back. setUp
 * hands out the store as well, so tests can plant raw entries, inspect what was written or swap
 * its methods to make them fail. The failure tests keep the two paths apart: a bad reply must not
 * touch the copy, and a store that cannot be written must not cost the caller the fetched record.
 */
import { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { TokenStorage } from '@/core/token_storage';
import { Company } from '@/models/company';
import { CompanyService } from '@/services/company_service';
import { LocalBackend } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';

const backend = LocalBackend.forFile();

function setUp() {
  const store = memoryStore();
  const storage = new TokenStorage(store);
  return { store, storage, service: new CompanyService(new ApiClient(storage, { baseURL: backend.url }), storage) };
}

test('first start: no campus header; the record is cached in its cache form and read back', async () => {
  const { service, store } = setUp();
  backend.on('GET /api/public/campusdetail', {
    json: { success: true, data: { name: 'Talmera', logo: '/files/logo.png', phone: 5550100, tagLine: '' } },
  });
  const company = await service.fetch();
  expect(company).toMatchObject({ campusName: 'Talmera', logoUrl: '/files/logo.png', phone: '5550100', tagLine: '' });

  const [req] = backend.requests('GET /api/public/campusdetail');
  expect(req.headers['x-campus-id']).toBeUndefined();
  // Fields absent from the reply are written as null, while the empty tagLine stays an empty text.
  expect(store.entries.get('company_cache')).toBe(
    '{"campusName":"Talmera","logoUrl":"/files/logo.png","tagLine":"","address":null,"city":null,"phone":"5550100","email":null}',
  );
  expect(await service.cached()).toEqual(company);
});

test('signed in, even with an expired token: campus header, no bearer token, no renewal', async () => {
  const { service, storage } = setUp();
  // A token 60 seconds past its expiry would call for a renewal on a request that needs a bearer
  // token; this public one must leave it alone.
  await storage.save(jwt(-60), 'r-1', '42');
  backend.on('GET /api/public/campusdetail', { json: { campusName: 'North' } });
  expect((await service.fetch()).campusName).toBe('North');
  const [req] = backend.requests('GET /api/public/campusdetail');
  expect(req.headers['x-campus-id']).toBe('42');
  expect(req.headers.authorization).toBeUndefined();
  expect(backend.requests('POST /api/auth/refresh')).toHaveLength(0);
});

test('a failed fetch leaves the last cached record in place', async () => {
  const { service } = setUp();
  backend.on('GET /api/public/campusdetail', { json: { campusName: 'Old' } });
  await service.fetch();
  backend.on('GET /api/public/campusdetail', { status: 500, json: { title: 'Server error' } });
  const error = await service.fetch().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({ message: 'Server error', statusCode: 500 });
  expect((await service.cached())?.campusName).toBe('Old');
});

test('a reply that is not an object is not an ApiException and is not cached', async () => {
  const { service, store } = setUp();
  backend.on('GET /api/public/campusdetail', { json: [{ campusName: 'X' }] });
  const error = await service.fetch().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
  expect(store.entries.has('company_cache')).toBe(false);
});

// Damaged text and JSON that is not an object both count as no copy, so cached resolves with
// undefined instead of rejecting.
test.each([
  ['nothing cached', undefined, undefined],
  ['not JSON', '{"campusName":', undefined],
  ['a JSON list', '[{"campusName":"X"}]', undefined],
  ['a JSON text', '"Talmera"', undefined],
  ['the cache form', JSON.stringify(new Company({ campusName: 'T', logoUrl: 'l.png' }).toJson()), 'T'],
])('cached() with %s', async (_name, entry, campusName) => {
  const { service, store } = setUp();
  if (entry !== undefined) store.entries.set('company_cache', entry);
  expect((await service.cached())?.campusName).toBe(campusName);
});

test('a cache that cannot be written: the fetched record is still returned and the failure is reported', async () => {
  const { service, store } = setUp();
  const writeFailure = new Error('Keystore unavailable');
  // Replacing the method after setUp works because storage calls it through the store object at
  // the time of the write.
  store.setItemAsync = () => Promise.reject(writeFailure);
  const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    backend.on('GET /api/public/campusdetail', { json: { campusName: 'Talmera' } });
    expect((await service.fetch()).campusName).toBe('Talmera');
    expect(reported.mock.calls).toEqual([['[company cache write]', writeFailure]]);
  } finally {
    // In finally, so that a failed expectation does not leave console.error silenced for later
    // tests.
    reported.mockRestore();
  }
});

describe('a copy the store can no longer read (a keychain entry restored onto another phone)', () => {
  /** The store fails to read "company_cache" until it is written or deleted; `readFails` holds the failure back. */
  function brokenCache(readFails: Promise<void> = Promise.resolve()) {
    const started = setUp();
    const { store } = started;
    store.entries.set('company_cache', 'undecryptable');
    let broken = true;
    // The originals are kept for pass-through and called as plain functions, so they must not
    // depend on this.
    const { getItemAsync, setItemAsync, deleteItemAsync } = store;
    store.getItemAsync = async (key) => {
      if (key !== 'company_cache' || !broken) return getItemAsync(key);
      // The broken check has already passed, so a read that started early fails even when the
      // entry is rewritten during this wait.
      await readFails;
      throw new Error('Could not decrypt the value');
    };
    // A write to company_cache sets broken to false; another key leaves it as it was. The comma
    // expression then returns the real write's promise.
    store.setItemAsync = (key, value) => ((broken &&= key !== 'company_cache'), setItemAsync(key, value));
    store.deleteItemAsync = (key) => ((broken &&= key !== 'company_cache'), deleteItemAsync(key));
    return started;
  }

  test('fails once and is removed, so the next start finds no copy and nothing to report', async () => {
    const { service, store } = brokenCache();
    await expect(service.cached()).rejects.toThrow('Could not decrypt the value');
    expect(store.entries.has('company_cache')).toBe(false);
    // The next start.
    const next = new CompanyService(
      new ApiClient(new TokenStorage(store), { baseURL: backend.url }),
      new TokenStorage(store),
    );
    expect(await next.cached()).toBeUndefined();
  });

  test('a fresh copy written while the read failed is kept', async () => {
    let fail!: () => void;
    const { service, store } = brokenCache(new Promise((resolve) => (fail = resolve)));
    backend.on('GET /api/public/campusdetail', { json: { campusName: 'Fresh' } });
    // Not awaited: the read has to be under way before fetch replaces the entry.
    const read = service.cached();
    await service.fetch();
    // The failure must come after the new copy is in the store, or the test would not cover the
    // overlap.
    while (!store.entries.get('company_cache')?.includes('Fresh')) await new Promise((r) => setTimeout(r, 5));
    fail();
    await expect(read).rejects.toThrow('Could not decrypt the value');
    // The clean-up after the failed read must not remove the copy that fetch wrote in the
    // meantime.
    expect((await service.cached())?.campusName).toBe('Fresh');
  });
});
