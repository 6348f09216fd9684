// AuthService's photo upload and gender list against a real local HTTP server.
import { ReplyFormatError } from '@/core/reply_format_error';
import { contentTypeFor } from '@/services/photo_file';
import { LocalBackend, multipartParts } from '@/test_support/local_backend';
import { jwt } from '@/test_support/tokens';
import { authServiceOver, failure } from './auth_service_harness';

const backend = LocalBackend.forFile();

const TOKEN = jwt(3600);

/** A service over a real client and storage; `session` pre-stores one. */
function setUp(opts: { url?: string; session?: [string, string, string] } = {}) {
  return authServiceOver(opts.url ?? backend.url, opts.session);
}

describe('uploadProfilePhoto', () => {
  // Both upload tests compare these byte for byte; 0xff is not valid in UTF-8, so passing the
  // content through text would change it.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

  test('posts the file part (name, type, bytes) and then the module name', async () => {
    const { service } = await setUp({ session: [TOKEN, 'r', '1'] });
    backend.on('POST /api/FileUpload/upload', { json: { success: true, data: { relativePath: ' /uploads/p 1.jpg' } } });
    // The blob claims text/plain, but the part must go out as image/jpeg: the type follows the
    // file name, and the upper-case .JPG is matched too.
    const path = await service.uploadProfilePhoto({
      name: 'IMG_0001.JPG',
      blob: new Blob([bytes], { type: 'text/plain' }),
    });
    // The path keeps its leading and inner space, because it is handed back exactly as the server
    // gave it.
    expect(path).toBe(' /uploads/p 1.jpg');

    const [req] = backend.requests('POST /api/FileUpload/upload');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const parts = multipartParts(req);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['file', 'IMG_0001.JPG', 'image/jpeg'],
      ['moduleName', undefined, undefined],
    ]);
    expect(parts[0].data.equals(bytes)).toBe(true);
    expect(parts[1].data.toString()).toBe('UserProfile');
  });

  test('a file given by URI is read first where the platform is not React Native', async () => {
    const { service } = await setUp({ session: [TOKEN, 'r', '1'] });
    backend.on('POST /api/FileUpload/upload', { json: { relativePath: '/uploads/x.png' } });
    // A data URI can be read without a file or network. Its declared type is ignored in favour of
    // the .png in the name.
    const uri = `data:application/octet-stream;base64,${bytes.toString('base64')}`;
    expect(await service.uploadProfilePhoto({ name: 'x.png', uri })).toBe('/uploads/x.png');
    const [file] = multipartParts(backend.requests('POST /api/FileUpload/upload')[0]);
    expect([file.filename, file.contentType, file.data.equals(bytes)]).toEqual(['x.png', 'image/png', true]);
  });

  // Only a non-blank relativePath on an object counts: three spaces, null, another key and a bare
  // list end in the same error.
  test.each([
    ['a blank path', { relativePath: '   ' }],
    ['no path', { path: '/uploads/x.png' }],
    ['a null path', { relativePath: null }],
    ['a list', ['/uploads/x.png']],
  ])('a reply with %s fails with the missing-path message', async (_name, json) => {
    const { service } = await setUp({ session: [TOKEN, 'r', '1'] });
    backend.on('POST /api/FileUpload/upload', { json });
    // The HTTP exchange itself succeeded, so the error carries no status code.
    expect(await failure(service.uploadProfilePhoto({ name: 'a.jpg', blob: new Blob([bytes]) }))).toMatchObject({
      message: 'The upload response did not include the profile image path.',
      statusCode: undefined,
    });
  });

  // Only the last extension decides, in upper or lower case, so a.b.JPEG gives image/jpeg; unknown
  // or missing ones fall back to application/octet-stream.
  test.each([
    ['a.jpg', 'image/jpeg'],
    ['a.b.JPEG', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['live.heic', 'image/heic'],
    ['notes.txt', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('content type of %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

test('fetchGenders keeps object elements in order; a non-list is a format error', async () => {
  const { service } = await setUp({ session: [TOKEN, 'r', '1'] });
  // Of the four elements the text 'x' and null are dropped without an error, and the numeric id 1
  // comes out as '1'.
  backend.on('GET /api/gender', {
    json: { success: true, data: [{ id: 1, text: 'Male' }, 'x', null, { id: '2', text: 'Female' }] },
  });
  expect((await service.fetchGenders()).map((g) => [g.id, g.text])).toEqual([
    ['1', 'Male'],
    ['2', 'Female'],
  ]);
  // An object that merely contains a list under items is rejected rather than searched.
  backend.on('GET /api/gender', { json: { items: [] } });
  expect(await failure(service.fetchGenders())).toBeInstanceOf(ReplyFormatError);
});
