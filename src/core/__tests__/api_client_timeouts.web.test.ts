import { ApiClient } from '@/core/api_client';
import { TokenStorage } from '@/core/token_storage';
import { LocalBackend, send } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';
import { defineReplyTimeoutTests } from './reply_timeout_cases';

// The tests hand TokenStorage an in-memory store; the browser's encrypted one is not needed.
jest.mock('@/core/secure_store', () => ({ secureStore: undefined }));

// jsdom's XMLHttpRequest makes real requests, so this runs the same limits
// through the client's XMLHttpRequest transport and its progress events, as on phones and web.
defineReplyTimeoutTests((request) => expect(request).toBeInstanceOf(XMLHttpRequest));

test('over XMLHttpRequest a refused token is renewed and the request replayed, envelope removed', async () => {
  const backend = await LocalBackend.start();
  try {
    const fresh = jwt(3600);
    backend.on('GET /api/data', (seen, res) => {
      if (seen.headers.authorization === `Bearer ${fresh}`) send(res, 200, { success: true, data: { ok: true } });
      else send(res, 401, { message: 'Unauthorized' });
    });
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 200, { accessToken: fresh, refreshToken: 'r2' }));
    const storage = new TokenStorage(memoryStore());
    await storage.save(jwt(3600), 'r1', '7');
    const api = new ApiClient(storage, { baseURL: backend.url });

    const reply = await api.http.get('/api/data');
    expect(reply.data).toEqual({ ok: true });
    expect(reply.request).toBeInstanceOf(XMLHttpRequest);
    expect(backend.seen('/api/data').map((s) => s.headers['x-campus-id'])).toEqual(['7', '7']);
    expect(await storage.refreshToken).toBe('r2');
  } finally {
    await backend.close();
  }
});
