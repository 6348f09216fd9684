// The hint that decides whether a web start may draw the sign-in screen before
// the stored session has been read.
import { rememberSignedIn, startsSignedOut, wasSignedIn } from '@/core/shell_hint';

afterEach(() => {
  localStorage.clear();
  jest.restoreAllMocks();
});

test.each([
  ['a first start (no hint)', () => undefined, true],
  ['a run that ended signed out', () => rememberSignedIn(false), true],
  ['a run that ended signed in', () => rememberSignedIn(true), false],
  ['signed in, then signed out', () => (rememberSignedIn(true), rememberSignedIn(false)), true],
])('%s', (_, history, signedOut) => {
  history();
  expect(startsSignedOut()).toBe(signedOut);
  expect(wasSignedIn()).toBe(!signedOut);
});

test('storage the browser refuses gives no hint either way: the start-up screen waits for the store', () => {
  jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new DOMException('denied', 'SecurityError');
  });
  expect(startsSignedOut()).toBe(false);
  expect(wasSignedIn()).toBe(false);
});
