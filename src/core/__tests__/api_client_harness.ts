// The client against a real local server: a protected endpoint that accepts
// only the access tokens it issued, and a renewal route that issues them.
// Shared by the test files of the client.
import type { ServerResponse } from 'node:http';

import { ApiClient } from '@/core/api_client';
import { ApiException, guardApi } from '@/core/api_exception';
import { TokenStorage } from '@/core/token_storage';
import { LocalBackend, send, type Seen } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';

export const EXPIRED = 'Your session has expired. Sign in again.';

// One backend for the file; the client and its store are set again before each
// test. Importers read the current ones (module bindings are live).
export let backend: LocalBackend;
export let store: ReturnType<typeof memoryStore>;
export let storage: TokenStorage;
export let api: ApiClient;
export let expiries: number;
// Access tokens the fake backend accepts; renewals add to it.
export const accepted = new Set<string>();
let issued = 0;

export function bearer(seen: Seen): string | undefined {
  const header = seen.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/** A protected endpoint: echoes which request it was, or refuses a token it does not know. */
export function protectedReply(seen: Seen, res: ServerResponse): void {
  const token = bearer(seen);
  if (token === undefined || !accepted.has(token)) {
    send(res, 401, { message: 'Unauthorized' });
    return;
  }
  send(res, 200, { success: true, data: { n: seen.query.get('n'), body: seen.body } });
}

export function issueTokens(_seen: Seen, res: ServerResponse): void {
  const accessToken = jwt(3600);
  accepted.add(accessToken);
  issued += 1;
  send(res, 200, { success: true, data: { accessToken, refreshToken: `refresh-${issued}` } });
}

export async function signIn(accessToken: string, refreshToken = 'refresh-0', campusId = '7'): Promise<void> {
  await storage.save(accessToken, refreshToken, campusId);
}

export const renewals = () => backend.seen('/api/auth/refresh').length;
export const tokensSentTo = (path: string) => backend.seen(path).map(bearer);

/** What the caller of a service operation sees: the reply data or the ApiException. */
export async function outcome(request: () => Promise<{ data: unknown }>): Promise<unknown> {
  try {
    return (await guardApi(request)).data;
  } catch (error) {
    if (error instanceof ApiException) return { message: error.message, statusCode: error.statusCode };
    throw error;
  }
}

/**
 * One local backend for the file and, before each test, a fresh client over a
 * fresh store, with the protected endpoint and the renewal route in place.
 */
export function setUpApiClientHarness(): void {
  backend = LocalBackend.forFile();

  beforeEach(() => {
    accepted.clear();
    backend.on('GET /api/data', protectedReply).on('POST /api/data', protectedReply);
    backend.on('POST /api/auth/refresh', issueTokens);
    store = memoryStore();
    storage = new TokenStorage(store);
    api = new ApiClient(storage, { baseURL: backend.url });
    expiries = 0;
    api.onSessionExpired = () => {
      expiries += 1;
    };
  });
}
