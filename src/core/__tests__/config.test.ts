/*
 * Pins how the app judges its settings from the environment (API base URL, geocoder URL, outbox
 * switch) and how a file path is joined to the base URL. The checks used at start come from the
 * core config module, those used at build from the app config, and most values are run through
 * both so that the two cannot drift apart unnoticed. The geocoder differs on purpose between the
 * two: at start an unusable value yields undefined, while at build the same kind of value throws.
 * The build-time functions are loaded with requireActual, so the real ones are under test.
 */
import { URL as NodeURL } from 'node:url';

import {
  apiBaseUrl,
  checkApiBaseUrl,
  checkGeocoderUrl,
  checkOfflinePunches,
  DEFAULT_GEOCODER_URL,
  resolveUrl,
} from '@/core/config';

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
    // One trailing slash is stripped from the expected base, so the case holds whether or not the
    // configured URL ends in one.
    expect(resolveUrl('a.png')).toBe(`${apiBaseUrl.replace(/\/$/, '')}/a.png`);
  });
});

describe('the configured API base URL', () => {
  // The build and the app at start must judge every value alike.
  const { validateApiBaseUrl } = jest.requireActual<typeof import('../../../app.config')>('../../../app.config');
  // The labels only tell the rows apart for a reader; the loops below skip them and call the
  // function.
  const checks = [
    ['at start', checkApiBaseUrl],
    ['at build', validateApiBaseUrl],
  ] as const;

  // Plain HTTP is taken for the local hosts listed here, in any letter case; the remote hosts all
  // use HTTPS. A port, a path and a bracketed IPv6 address are allowed.
  test.each([
    ['https://api.example.com', 'api.example.com'],
    ['HTTPS://API.example.com', 'api.example.com'],
    [' https://api.example.com/ ', 'api.example.com'],
    ['https://api.example.com:8443/v1', 'api.example.com'],
    ['http://localhost:8787', 'localhost'],
    ['http://LOCALHOST:8787', 'localhost'],
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['http://10.0.2.2:8787', '10.0.2.2'],
    ['https://[2001:db8::1]:8443', '[2001:db8::1]'],
  ])('accepts %j, whose host every URL parser reads as %s', (value, host) => {
    for (const [, check] of checks) expect(check(value)).toBe(value.trim());
    // What the HTTP client and the platform will connect to.
    expect(new NodeURL(value.trim()).host.replace(/:\d+$/, '')).toBe(host);
  });

  test.each([
    ['plain HTTP to a remote host', 'http://api.example.com', /must use HTTPS/],
    ['a loopback look-alike', 'http://127.0.0.1.example.com', /must use HTTPS/],
    ['loopback with a trailing dot', 'http://localhost.:8787', /must use HTTPS/],
    ['loopback written as a number', 'http://2130706433:8787', /must use HTTPS/],
    ['another scheme', 'ftp://api.example.com', /must use HTTPS/],
    // A WHATWG parser reads "\" as "/": the host is evil.example, not localhost.
    ['a remote host before a backslash', 'http://evil.example\\@localhost:8787', /not a valid URL/],
    ['a backslash after the host', 'http://localhost\\.evil.example', /not a valid URL/],
    ['backslashes for the slashes', 'http:\\\\evil.example', /not a valid URL/],
    ['a tab inside the host', 'http://local\thost:8787', /not a valid URL/],
    ['a percent-encoded host', 'http://%6cocalhost:8787', /not a valid URL/],
    ['a port out of range', 'https://api.example.com:70000', /not a valid URL/],
    ['three slashes', 'http:///evil.example', /not a valid URL/],
    ['one slash', 'http:/evil.example', /not a valid URL/],
    ['no scheme', 'api.example.com', /not a valid URL/],
    ['user information before loopback', 'http://evil.example@localhost:8787', /user name or password/],
    ['a remote host behind loopback user information', 'http://localhost@api.example.com', /user name or password/],
    ['nothing', '  ', /not set/],
    ['an unset value', undefined, /not set/],
  ])('refuses %s', (_case, value, message) => {
    // The call is wrapped in a function so that the matcher can catch the throw; both checks must
    // give the same message.
    for (const [, check] of checks) expect(() => check(value)).toThrow(message);
  });

  test('a bundle built with an unsafe value fails at start instead of using it', () => {
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.example.com';
    try {
      // The config module judges the variable while it loads. The isolated registry makes it load
      // again with the value set above; otherwise the copy imported at the top would be returned
      // and nothing would throw.
      jest.isolateModules(() => {
        expect(() => jest.requireActual<object>('@/core/config')).toThrow(/must use HTTPS/);
      });
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  });
});

describe('the configured geocoder', () => {
  // Unset and empty mean different things: undefined picks the default service, while empty or
  // blank text turns the geocoder off. An unusable value also gives undefined instead of throwing,
  // so the app still starts without a geocoder.
  test.each<[string, string | undefined, string | undefined]>([
    ['unset gives the public default', undefined, DEFAULT_GEOCODER_URL],
    ['empty turns it off', '', undefined],
    ['blank turns it off', '  ', undefined],
    ['HTTPS is taken', ' https://geo.example.com/reverse ', 'https://geo.example.com/reverse'],
    ['plain HTTP on loopback is taken', 'http://127.0.0.1:8787/reverse', 'http://127.0.0.1:8787/reverse'],
    // Positions are not sent in the clear to another host.
    ['plain HTTP to a remote host is off', 'http://geo.example.com/reverse', undefined],
    ['a remote host behind loopback user information is off', 'http://localhost@geo.example.com/', undefined],
    ['a remote host before a backslash is off', 'http://geo.example\\@localhost:8787/reverse', undefined],
    ['no scheme is off', 'geo.example.com/reverse', undefined],
  ])('%s', (_case, value, expected) => {
    expect(checkGeocoderUrl(value)).toBe(expected);
  });
});

describe('the build-time check of the geocoder setting', () => {
  // The build fails on a value the bundle would only quietly ignore.
  const { validateGeocoderUrl } = jest.requireActual<typeof import('../../../app.config')>('../../../app.config');

  // Off is the empty text here, where the check at start returns undefined. A blank is trimmed to
  // the same empty text.
  test.each<[string | undefined, string]>([
    [undefined, DEFAULT_GEOCODER_URL],
    ['', ''],
    [' ', ''],
    ['https://geo.example.com/reverse', 'https://geo.example.com/reverse'],
    ['http://localhost:8787/reverse', 'http://localhost:8787/reverse'],
  ])('%j is taken as %j', (value, expected) => {
    expect(validateGeocoderUrl(value)).toBe(expected);
  });

  // The same kinds of value only switch the geocoder off at start; here they throw, with the
  // messages used for the API base URL.
  test.each([
    ['http://geo.example.com/reverse', /must use HTTPS/],
    ['geo.example.com', /not a valid URL/],
    ['http://geo.example\\@localhost/reverse', /not a valid URL/],
  ])('%j stops the build', (value, message) => {
    expect(() => validateGeocoderUrl(value)).toThrow(message);
  });
});

describe('the outbox setting', () => {
  const { validateOfflinePunches } = jest.requireActual<typeof import('../../../app.config')>('../../../app.config');

  // The outbox is on unless the trimmed text is "0", so an unset or empty variable leaves it on.
  test.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    [' 1 ', true],
    ['0', false],
    [' 0', false],
  ])('%j: on at build and at start alike: %s', (value, on) => {
    expect(validateOfflinePunches(value)).toBe(on);
    expect(checkOfflinePunches(value)).toBe(on);
  });

  // Words that look like "off" are neither read as off nor quietly taken as on: the build stops on
  // them.
  test.each(['off', 'false', '2'])('the build refuses %j', (value) => {
    expect(() => validateOfflinePunches(value)).toThrow(/EXPO_PUBLIC_OFFLINE_PUNCHES must be 0/);
  });
});
