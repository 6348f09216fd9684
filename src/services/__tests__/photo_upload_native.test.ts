import type * as ApiClientModule from '@/core/api_client';
import type * as HttpModule from '@/core/http';
import type * as TokenStorageModule from '@/core/token_storage';
import type * as AuthServiceModule from '@/services/auth_service';
import { memoryStore } from '@/test_support/memory_store';

// On phones the picked photo is a local file URI that React Native's own
// FormData streams from disk. The network cannot run here, so the request is
// taken at the transport, after every step of the real client. React Native's
// FormData is the global one in the app, before the client loads; so here too.
test('on React Native the file part is the URI descriptor with name and type, and no JSON content type', async () => {
  global.FormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
  let modules!: [typeof ApiClientModule, typeof TokenStorageModule, typeof AuthServiceModule, typeof HttpModule];
  jest.isolateModules(() => {
    modules = [
      jest.requireActual('@/core/api_client'),
      jest.requireActual('@/core/token_storage'),
      jest.requireActual('@/services/auth_service'),
      jest.requireActual('@/core/http'),
    ];
  });
  const [{ ApiClient }, { TokenStorage }, { AuthService }, { HttpHeaders }] = modules;

  const storage = new TokenStorage(memoryStore());
  await storage.save('token', 'refresh', '5');
  const api = new ApiClient(storage, { baseURL: 'https://api.example.com' });
  let sent: HttpModule.OutgoingRequest | undefined;
  api.http.defaults.transport = async (request) => {
    sent = request;
    const headers = new HttpHeaders({ 'content-type': 'application/json' });
    return {
      body: JSON.stringify({ relativePath: '/uploads/me.jpg' }),
      status: 200,
      statusText: 'OK',
      headers,
      request,
    };
  };

  const path = await new AuthService(api, storage).uploadProfilePhoto({ name: 'me.jpeg', uri: 'file:///tmp/me.jpeg' });

  expect(path).toBe('/uploads/me.jpg');
  const form = sent?.body as unknown as { getParts(): Record<string, unknown>[] };
  expect(form.getParts()).toEqual([
    expect.objectContaining({ fieldName: 'file', uri: 'file:///tmp/me.jpeg', name: 'me.jpeg', type: 'image/jpeg' }),
    expect.objectContaining({ fieldName: 'moduleName', string: 'UserProfile' }),
  ]);
  expect(sent?.headers.getContentType() ?? '').not.toContain('json');
});
