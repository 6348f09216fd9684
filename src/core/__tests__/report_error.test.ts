/*
 * Tests what reportError writes to the console by switching the __DEV__ global and catching
 * console.error. Development logs the error itself; release logs only the context and the error's
 * class or type, which keeps messages and tokens out.
 */
import { ApiException } from '@/core/api_exception';
import { reportError } from '@/core/report_error';

const globals = globalThis as unknown as { __DEV__: boolean };

describe('reportError', () => {
  // The flag is global, so each test's change is undone afterwards.
  const savedDev = globals.__DEV__;
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    globals.__DEV__ = savedDev;
    logged.mockRestore();
  });

  test('development builds log the error itself under the context', () => {
    globals.__DEV__ = true;
    const error = new TypeError('not a day record');
    reportError(error, 'attendance load');
    expect(logged).toHaveBeenCalledWith('[attendance load]', error);
  });

  // null has its own row because typeof null is "object", while the line must say null.
  test.each<[string, unknown, string]>([
    ['an Error', new ApiException('Ana Lopez, token eyJhbGciOi.abc.def', 500), '[profile refresh] ApiException'],
    ['a thrown text', 'refresh token r-123', '[profile refresh] string'],
    ['a thrown object', { accessToken: 'eyJ.x.y' }, '[profile refresh] object'],
    ['null', null, '[profile refresh] null'],
  ])('release builds log only the name of %s and the context', (_case, error, line) => {
    globals.__DEV__ = false;
    reportError(error, 'profile refresh');
    expect(logged).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so an error passed along as a second argument would fail
    // too.
    expect(logged.mock.calls[0]).toEqual([line]);
  });
});
