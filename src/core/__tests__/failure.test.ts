/*
 * Checks how anything thrown is turned into a sentence for the user. The app's own error classes
 * carry a message meant to be shown, so it is passed on; other values give the fallback.
 */
import { ApiException } from '@/core/api_exception';
import { isKind, MSG_UNEXPECTED, userMessage } from '@/core/failure';
import { ReplyFormatError } from '@/core/reply_format_error';
import { LocationException, SettingsTarget } from '@/services/location_service';

// The second argument of ReplyFormatError is a technical detail: "Invalid gender: []" must not
// appear in the text shown. The error is typed unknown because JavaScript can throw any value,
// even a string.
test.each<[string, unknown, string]>([
  ['the backend message', new ApiException('Phone number is too long.', 400), 'Phone number is too long.'],
  [
    'a reply of the wrong shape',
    new ReplyFormatError('The server sent an unexpected profile response.', 'Invalid gender: []'),
    'The server sent an unexpected profile response.',
  ],
  [
    'a location failure',
    new LocationException('Location permission is needed to log attendance.'),
    'Location permission is needed to log attendance.',
  ],
  ['a programming error: the fallback', new TypeError('x is undefined'), 'Try again.'],
  ['something thrown that is no error at all', 'boom', 'Try again.'],
])('userMessage: %s', (_case, error, expected) => {
  expect(userMessage(error, 'Try again.')).toBe(expected);
});

test('without a fallback of its own, an unexpected error still reads as a sentence', () => {
  expect(userMessage(new TypeError('x is undefined'))).toBe(MSG_UNEXPECTED);
  expect(MSG_UNEXPECTED).toMatch(/^[A-Z].*\.$/);
});

test('kinds: a bad reply, a location failure, a rule of the app', () => {
  expect(isKind(new ReplyFormatError('The server sent an unexpected gender list.'), 'badReply')).toBe(true);
  expect(
    new LocationException('Location is turned off. Turn on GPS to log attendance.', SettingsTarget.device).kind,
  ).toBe('location');
  // No status is given here, and the kind is still "refused".
  expect(new ApiException('Time In is already logged for today.').kind).toBe('refused');
  // A plain Error is not matched even by "unexpected", so isKind cannot be used to detect foreign
  // errors that way.
  expect(isKind(new Error('x'), 'unexpected')).toBe(false);
});
