// Sign-out and renewal against the project's own backend in test mode, whose
// control routes make its replies slow or odd on purpose.
import { ApiClient } from '@/core/api_client';
import { TokenStorage } from '@/core/token_storage';
import { AuthProvider, AuthStatus } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { CompanyService } from '@/services/company_service';
import { memoryStore } from '@/test_support/memory_store';
import { startProjectBackend, type ProjectBackend } from '@/services/__tests__/project_backend';

let backend: ProjectBackend | undefined;
let baseURL: string;

beforeAll(async () => {
  backend = await startProjectBackend({ testMode: true });
  baseURL = backend.url;
});
afterAll(() => backend?.stop());
beforeEach(() => control('/reset', {}));

async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${baseURL}/__test__${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
}

/** The app's object graph, signed in as the demo employee. */
async function signedIn() {
  const store = memoryStore();
  const storage = new TokenStorage(store);
  const api = new ApiClient(storage, { baseURL });
  const provider = new AuthProvider(new AuthService(api, storage), new CompanyService(api, storage), api);
  await provider.bootstrap();
  expect(await provider.login('demo', 'demo1234')).toBeUndefined();
  expect(provider.status).toBe(AuthStatus.authenticated);
  return { provider, store, storage, api };
}

test('a sign-out whose reply takes 30 s: signed out within a second, nothing of the session stored', async () => {
  const { provider, store } = await signedIn();
  await control('/force', { method: 'POST', path: '/api/auth/logout', delayMs: 30_000 });
  const started = Date.now();
  await provider.logout();
  expect(Date.now() - started).toBeLessThan(1000);
  expect([provider.status, provider.profiles.profile, provider.error]).toEqual([
    AuthStatus.unauthenticated,
    undefined,
    undefined,
  ]);
  expect([...store.entries.keys()].sort()).toEqual(['company_cache', 'device_id']);
});

describe('a renewal answered 200 without an access token keeps the session', () => {
  test.each([
    ['{}', {}],
    ['{"data": {}}', { data: {} }],
    ['"accessToken": null', { accessToken: null, refreshToken: 'r-x' }],
    ['an envelope with "accessToken": null', { success: true, data: { accessToken: null } }],
  ])('%s', async (_case, body) => {
    // Tokens that count as expiring at once: every request renews first.
    await control('/token-lifetime', { seconds: 20 });
    const { provider, storage, api } = await signedIn();
    const refreshToken = await storage.refreshToken;

    // Ahead of expiry: the request goes out with the old token, which the backend still takes.
    await control('/force', { method: 'POST', path: '/api/auth/refresh', status: 200, body });
    await provider.profiles.refreshProfile();
    expect([provider.status, provider.profiles.profileError, await storage.refreshToken]).toEqual([
      AuthStatus.authenticated,
      undefined,
      refreshToken,
    ]);

    // The next renewal is a real one, with the same refresh token: the
    // backend's session lived on. Its tokens last as usual again.
    await control('/token-lifetime', { seconds: null });
    await provider.profiles.refreshProfile();
    const renewed = await storage.refreshToken;
    expect([provider.status, provider.profiles.profileError]).toEqual([AuthStatus.authenticated, undefined]);
    expect(renewed).not.toBe(refreshToken);

    // After a 401: the request fails with the usual message, nothing more.
    await control('/force', { method: 'GET', path: '/api/userdetail/profile', status: 401 });
    await control('/force', { method: 'POST', path: '/api/auth/refresh', status: 200, body });
    await provider.profiles.refreshProfile();
    expect([provider.status, provider.profiles.profileError, await storage.refreshToken]).toEqual([
      AuthStatus.authenticated,
      'The server sent an unexpected response. Try again.',
      renewed,
    ]);
    // And the session still renews.
    expect(await api.refreshAccessToken()).toEqual(expect.any(String));
    expect(await storage.refreshToken).not.toBe(renewed);
  });
});
