import { apiBaseUrl, checkApiBaseUrl, checkGeocoderUrl, DEFAULT_GEOCODER_URL, resolveUrl } from '@/core/config';

describe('resolveUrl', () => {
  test.each<[string | null | undefined, string, string | undefined]>([
    ['uploads/logo.png', 'https://api.example.com', 'https://api.example.com/uploads/logo.png'],
    ['/uploads/logo.png', 'https://api.example.com', 'https://api.example.com/uploads/logo.png'],
    ['uploads/logo.png', 'https://api.example.com/', 'https://api.example.com/uploads/logo.png'],
    ['/uploads/logo.png', 'https://api.example.com/', 'https://api.example.com/uploads/logo.png'],
    ['https://cdn.example.com/a.png', 'https://api.example.com', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'https://api.example.com', 'http://cdn.example.com/a.png'],
    [
      'HTTPS://cdn.example.com/a.png',
      'https://api.example.com',
      'https://api.example.com/HTTPS://cdn.example.com/a.png',
    ],
    [' photo.jpg', 'https://api.example.com', 'https://api.example.com/ photo.jpg'],
    ['   ', 'https://api.example.com', undefined],
    ['', 'https://api.example.com', undefined],
    [null, 'https://api.example.com', undefined],
    [undefined, 'https://api.example.com', undefined],
  ])('%j against %s', (value, base, expected) => {
    expect(resolveUrl(value, base)).toBe(expected);
  });

  test('uses the configured base URL by default', () => {
    expect(resolveUrl('a.png')).toBe(`${apiBaseUrl.replace(/\/$/, '')}/a.png`);
  });
});

describe('the configured API base URL', () => {
  test.each([
    'https://api.example.com',
    'HTTPS://api.example.com',
    ' https://api.example.com/ ',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://10.0.2.2:8787',
  ])('accepts %j', (value) => {
    expect(checkApiBaseUrl(value)).toBe(value.trim());
  });

  test.each([
    ['plain HTTP to a remote host', 'http://api.example.com', /must use HTTPS/],
    ['a loopback look-alike', 'http://127.0.0.1.example.com', /must use HTTPS/],
    ['a remote host behind loopback user information', 'http://localhost@api.example.com', /must use HTTPS/],
    ['another scheme', 'ftp://api.example.com', /must use HTTPS/],
    ['no scheme', 'api.example.com', /not a valid URL/],
    ['nothing', '  ', /not configured/],
    ['an unset value', undefined, /not configured/],
  ])('refuses %s', (_case, value, message) => {
    expect(() => checkApiBaseUrl(value)).toThrow(message);
  });

  test('a bundle built with an unsafe value fails at start instead of using it', () => {
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.example.com';
    try {
      jest.isolateModules(() => {
        expect(() => jest.requireActual<object>('@/core/config')).toThrow(/must use HTTPS/);
      });
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  });
});

describe('the configured geocoder', () => {
  test.each<[string, string | undefined, string | undefined]>([
    ['unset gives the public default', undefined, DEFAULT_GEOCODER_URL],
    ['empty turns it off', '', undefined],
    ['blank turns it off', '  ', undefined],
    ['HTTPS is taken', ' https://geo.example.com/reverse ', 'https://geo.example.com/reverse'],
    ['plain HTTP on loopback is taken', 'http://127.0.0.1:8787/reverse', 'http://127.0.0.1:8787/reverse'],
    // Positions are not sent in the clear to another host.
    ['plain HTTP to a remote host is off', 'http://geo.example.com/reverse', undefined],
    ['a remote host behind loopback user information is off', 'http://localhost@geo.example.com/', undefined],
    ['no scheme is off', 'geo.example.com/reverse', undefined],
  ])('%s', (_case, value, expected) => {
    expect(checkGeocoderUrl(value)).toBe(expected);
  });
});

describe('the build-time check of the geocoder setting', () => {
  // The build fails on a value the bundle would only quietly ignore.
  const { validateGeocoderUrl } = jest.requireActual<typeof import('../../../app.config')>('../../../app.config');

  test.each<[string | undefined, string]>([
    [undefined, DEFAULT_GEOCODER_URL],
    ['', ''],
    [' ', ''],
    ['https://geo.example.com/reverse', 'https://geo.example.com/reverse'],
    ['http://localhost:8787/reverse', 'http://localhost:8787/reverse'],
  ])('%j is taken as %j', (value, expected) => {
    expect(validateGeocoderUrl(value)).toBe(expected);
  });

  test.each([
    ['http://geo.example.com/reverse', /must use HTTPS/],
    ['geo.example.com', /not a valid URL/],
  ])('%j stops the build', (value, message) => {
    expect(() => validateGeocoderUrl(value)).toThrow(message);
  });
});
