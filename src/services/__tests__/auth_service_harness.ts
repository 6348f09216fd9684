// What the auth service's tests share: a service over a real client and
// storage, and the failure a promise ends with.
import { ApiClient } from '@/core/api_client';
import { TokenStorage } from '@/core/token_storage';
import { AuthService } from '@/services/auth_service';
import { memoryStore } from '@/test_support/memory_store';

/** A service against `baseURL`; `session` pre-stores one. */
export async function authServiceOver(baseURL: string, session?: [string, string, string]) {
  const store = memoryStore();
  const storage = new TokenStorage(store);
  if (session) await storage.save(...session);
  const api = new ApiClient(storage, { baseURL });
  return { store, storage, api, service: new AuthService(api, storage) };
}

/** What `promise` fails with; a test failure when it succeeds. */
export async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}
