// The auth provider's test bench: the real object graph of the app over a
// local server, and a view of what its observers are told.
import { ApiClient } from '@/core/api_client';
import type { ChangeNotifier } from '@/core/observable';
import { TokenStorage } from '@/core/token_storage';
import { AuthService } from '@/services/auth_service';
import { CompanyService } from '@/services/company_service';
import { LocalBackend, type Reply } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';
import { AuthProvider, AuthStatus } from '@/providers/auth_provider';

export const VALID = jwt(3600);
export const EXPIRED = jwt(-600);
export const EXPIRED_NOTICE = 'Your session has expired. Sign in again.';
export const OFFLINE = "Can't reach the server. Check your internet connection.";
export const COMPANY = { campusName: 'Talmera', logoUrl: '/files/logo.png' };
export const PROFILE = { firstName: 'Ana', lastName: 'Lopez' };

let backend: LocalBackend | undefined;
// Registered by each test file that imports this one.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

export interface Start {
  routes?: Record<string, Reply>;
  session?: [string, string, string];
  cache?: object;
  offline?: boolean;
  unreadableStore?: boolean;
  /** Entries that fail every read until they are deleted or written anew (as after a restore onto another phone). */
  brokenEntries?: string[];
  /** How long the read of the cached company takes. */
  cacheReadMs?: number;
}

/** The real object graph of the app over a local server; the provider starts its bootstrap on construction. */
export async function start({
  routes = {},
  session,
  cache,
  offline,
  unreadableStore,
  brokenEntries = [],
  cacheReadMs,
}: Start = {}) {
  backend = await LocalBackend.start();
  backend.on('GET /api/public/campusdetail', { json: COMPANY });
  for (const [route, reply] of Object.entries(routes)) backend.on(route, reply);
  const baseURL = offline ? await LocalBackend.deadUrl() : backend.url;

  const store = memoryStore();
  if (session) {
    store.entries.set('access_token', session[0]);
    store.entries.set('refresh_token', session[1]);
    store.entries.set('campus_id', session[2]);
  }
  if (cache) store.entries.set('company_cache', JSON.stringify(cache));
  if (unreadableStore) {
    store.getItemAsync = () => Promise.reject(new Error('Could not decrypt the value'));
  }
  const broken = new Set(brokenEntries);
  const { getItemAsync, setItemAsync, deleteItemAsync } = store;
  store.getItemAsync = (key) =>
    broken.has(key) ? Promise.reject(new Error('Could not decrypt the value')) : getItemAsync(key);
  store.setItemAsync = (key, value) => (broken.delete(key), setItemAsync(key, value));
  store.deleteItemAsync = (key) => (broken.delete(key), deleteItemAsync(key));
  if (cacheReadMs !== undefined) {
    const read = store.getItemAsync;
    const delay = (key: string) => (key === 'company_cache' ? cacheReadMs : 0);
    store.getItemAsync = (key) => new Promise((r) => setTimeout(r, delay(key))).then(() => read(key));
  }
  const storage = new TokenStorage(store);
  const api = new ApiClient(storage, { baseURL });
  const provider = new AuthProvider(new AuthService(api, storage), new CompanyService(api, storage), api);
  return { provider, store, storage, server: backend };
}

/** Records a picked view of the provider at every notification. */
export function record<O extends ChangeNotifier, T>(provider: O, pick: (p: O) => T): T[] {
  const seen: T[] = [];
  provider.addListener(() => seen.push(pick(provider)));
  return seen;
}

/** Waits for the company fetch that bootstrap starts, so that nothing runs on after a test. */
export async function settled(provider: AuthProvider): Promise<void> {
  await provider.bootstrap();
  while (provider.loadingCompany) await new Promise((r) => setTimeout(r, 5));
}

/** Started with a stored session whose profile loads. */
export async function signedIn(routes: Record<string, Reply> = {}) {
  const started = await start({
    session: [VALID, 'r-1', '7'],
    routes: { 'GET /api/userdetail/profile': { json: PROFILE }, ...routes },
  });
  await settled(started.provider);
  expect(started.provider.status).toBe(AuthStatus.authenticated);
  return started;
}
