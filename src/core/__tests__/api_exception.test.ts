/*
 * Checks how a failure of the HTTP client turns into the one exception the app shows. No request
 * is sent: failure() builds each HttpError by hand, with or without a response, and the tables
 * hand it to the converters. fromResponseData turns a body and a status into a message;
 * fromHttpError also weighs an attached cause and the error code, and gives the kind that
 * isNoReply is checked against. guardApi is tested last, as the wrapper that applies this
 * conversion to a whole call and lets other errors through.
 */
import { ApiException, guardApi, isNoReply } from '@/core/api_exception';
import type { FailureKind } from '@/core/failure';
import { HttpError, HttpHeaders, type HttpResponse, type RequestConfig } from '@/core/http';
import { LocationException } from '@/services/location_service';

/**
 * Shared by the failures built below, which differ only in code, response and message.
 */
const config: RequestConfig = { method: 'GET', url: '/x', baseURL: '', headers: new HttpHeaders() };

/**
 * Without a response the error stands for a request that got no answer. The default message is a
 * marker: a case expecting 'low-level text' proves that the error's own text came through, while
 * any other expected text proves that it was replaced.
 */
function failure(code: string | undefined, response?: { status: number; data: unknown }, message = 'low-level text') {
  // The && leaves reply undefined when no response is given; otherwise the status and data are
  // filled up with neutral fields to a full HttpResponse.
  const reply: HttpResponse | undefined = response && {
    ...response,
    statusText: '',
    headers: new HttpHeaders(),
    config,
    request: undefined,
  };
  return new HttpError(message, code, { config, response: reply });
}

describe('ApiException.fromResponseData', () => {
  // Columns: case, body, status, expected message. Listed errors become lines of the form "Field:
  // text" below the main message, and one whose text the message already contains is dropped.
  // Blank and null entries of a list are skipped and the rest trimmed, so [null, '   ', '  Pick an
  // end date.  '] gives one line. A blank message still counts as present and hides the detail,
  // while a null one does not. Text bodies count up to 299 characters, and markup does not count
  // at any length.
  test.each<[string, unknown, number | undefined, string]>([
    [
      'a title and one listed error',
      { title: 'One or more validation errors occurred.', errors: { Email: ['The Email field is required.'] } },
      400,
      'One or more validation errors occurred.\nEmail: The Email field is required.',
    ],
    [
      'a listed error already contained in the message, ignoring case',
      { message: 'Latitude is required for a punch.', errors: { latitude: ['LATITUDE IS REQUIRED'] } },
      400,
      'Latitude is required for a punch.',
    ],
    [
      'only errors: a single text and a list with a null and a blank',
      { errors: { From: 'Pick a start date.', To: [null, '   ', '  Pick an end date.  '] } },
      422,
      'From: Pick a start date.\nTo: Pick an end date.',
    ],
    ['a blank message hides the detail', { message: '   ', detail: 'Hidden detail' }, 400, 'Request failed (400).'],
    ['a null message lets the detail through', { message: null, detail: '  Day is closed.  ' }, 409, 'Day is closed.'],
    ['keys are tried in order: detail before error', { error: 'third', detail: 'second' }, 400, 'second'],
    ['a numeric message gives its digits', { message: 42 }, 400, '42'],
    ['errors that are a list are ignored', { title: 'Bad', errors: ['x'] }, 400, 'Bad'],
    ['a short text body, unchanged', 'Service unavailable, back soon ', 503, 'Service unavailable, back soon '],
    ['a text body of 299 characters is kept', 'x'.repeat(299), 502, 'x'.repeat(299)],
    ['a text body of 300 characters falls back', 'x'.repeat(300), 502, 'Request failed (502).'],
    ['an empty text body falls back', '', 502, 'Request failed (502).'],
    [
      'a short markup page falls back',
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      502,
      'Request failed (502).',
    ],
    ['markup after blank lines falls back', '\n  <!DOCTYPE html><title>Error</title>', 503, 'Request failed (503).'],
    ['a list body falls back', [{ message: 'no' }], 500, 'Request failed (500).'],
    ['no body and no status', undefined, undefined, 'Request failed.'],
    ['an object without any message key', { code: 7 }, 500, 'Request failed (500).'],
  ])('%s', (_case, body, status, message) => {
    const exception = ApiException.fromResponseData(body, status);
    expect(exception.message).toBe(message);
    // The status is passed on as given, also when it is undefined; the fallback text then has no
    // number in brackets.
    expect(exception.statusCode).toBe(status);
  });
});

describe('ApiException.fromHttpError', () => {
  // Without a response the code picks the message and the status stays undefined. A code with no
  // text of its own shows the error's message, and an empty message gives the general network
  // text. With a response, its body and status decide.
  test.each<[string, HttpError, string, number | undefined]>([
    ['a timeout of ours', failure('ETIMEDOUT'), 'The server took too long to respond. Try again.', undefined],
    [
      'the platform ending the request',
      failure('ECONNABORTED'),
      'The server took too long to respond. Try again.',
      undefined,
    ],
    [
      'no network on XMLHttpRequest',
      failure('ERR_NETWORK'),
      "Can't reach the server. Check your internet connection.",
      undefined,
    ],
    [
      'a refused connection on Node',
      failure('ECONNREFUSED'),
      "Can't reach the server. Check your internet connection.",
      undefined,
    ],
    ['a cancelled request', failure('ERR_CANCELED', undefined, 'canceled'), 'canceled', undefined],
    ['a bad response without a response', failure('ERR_BAD_RESPONSE'), 'low-level text', undefined],
    ['an unknown failure without text', failure(undefined, undefined, ''), 'Unexpected network error.', undefined],
    [
      'a failure with a response',
      failure('ERR_BAD_REQUEST', { status: 404, data: { message: 'No such day.' } }),
      'No such day.',
      404,
    ],
    [
      'a 500 without a usable body',
      failure('ERR_BAD_RESPONSE', { status: 500, data: '' }),
      'Request failed (500).',
      500,
    ],
  ])('%s', (_case, error, message, status) => {
    const exception = ApiException.fromHttpError(error);
    // The exact class matters, since callers can tell a converted failure from a raw HttpError
    // only by it.
    expect(exception).toBeInstanceOf(ApiException);
    expect(exception.message).toBe(message);
    expect(exception.statusCode).toBe(status);
  });

  // The response here has a message of its own, 'other', so the test fails if the body is looked
  // at before the cause. toBe asks for the very same object, which keeps its 401 instead of the
  // response's 200.
  test('an attached ApiException wins over the response', () => {
    const attached = new ApiException('Your session has expired. Sign in again.', 401);
    const error = failure('ERR_BAD_RESPONSE', { status: 200, data: { message: 'other' } });
    error.cause = attached;
    expect(ApiException.fromHttpError(error)).toBe(attached);
  });

  // Columns: case, error, kind, whether it counts as no reply. In these rows that is true for
  // timeout, offline and gateway, and false for the other kinds. A status alone does not mean that
  // the backend answered: 502, 503 and 504 count as gateway, 407 and 511 as offline, yet a 500 is
  // a reply of the server. An envelope failure is declined although its status is 200.
  test.each<[string, HttpError, FailureKind, boolean]>([
    ['ETIMEDOUT', failure('ETIMEDOUT'), 'timeout', true],
    ['ECONNABORTED', failure('ECONNABORTED'), 'timeout', true],
    ['ECONNRESET', failure('ECONNRESET'), 'offline', true],
    ['ERR_NETWORK', failure('ERR_NETWORK'), 'offline', true],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', failure('DEPTH_ZERO_SELF_SIGNED_CERT'), 'unexpected', false],
    ['ERR_CANCELED', failure('ERR_CANCELED'), 'unexpected', false],
    ['ERR_FR_TOO_MANY_REDIRECTS', failure('ERR_FR_TOO_MANY_REDIRECTS'), 'unexpected', false],
    ['a 401', failure('ERR_BAD_REQUEST', { status: 401, data: {} }), 'unauthorized', false],
    ['a 409', failure('ERR_BAD_REQUEST', { status: 409, data: {} }), 'refused', false],
    ['a 500', failure('ERR_BAD_RESPONSE', { status: 500, data: {} }), 'server', false],
    ['a 502 from a gateway', failure('ERR_BAD_RESPONSE', { status: 502, data: '' }), 'gateway', true],
    ['a 503', failure('ERR_BAD_RESPONSE', { status: 503, data: 'Down for maintenance' }), 'gateway', true],
    ['a 504', failure('ERR_BAD_RESPONSE', { status: 504, data: '' }), 'gateway', true],
    ['a 511 from a Wi-Fi network', failure('ERR_BAD_RESPONSE', { status: 511, data: '<html/>' }), 'offline', true],
    ['a 407 from a proxy', failure('ERR_BAD_REQUEST', { status: 407, data: '' }), 'offline', true],
    ['a reply cut off on its way', failure('ERR_REPLY_CUT_OFF'), 'offline', true],
    ['an envelope failure with its 200', failure('ERR_BAD_RESPONSE', { status: 200, data: {} }), 'declined', false],
  ])('%s: kind %s, no reply at all: %s', (_code, error, kind, noReply) => {
    const exception = ApiException.fromHttpError(error);
    // Both results are compared as one pair, so a failing row shows the kind and the flag
    // together.
    expect([exception.kind, isNoReply(exception)]).toEqual([kind, noReply]);
  });

  // An error of another class is not "no reply", however much its text sounds like a passing
  // problem, and neither is a hand-made ApiException with a 401.
  test('only a failure of the backend can be "no reply"', () => {
    expect(isNoReply(new LocationException("Couldn't get your location. Move to an open area and try again."))).toBe(
      false,
    );
    expect(isNoReply(new TypeError('x is undefined'))).toBe(false);
    expect(isNoReply(new ApiException('Your session has expired. Sign in again.', 401))).toBe(false);
  });
});

describe('ApiException', () => {
  // An ordinary Error would print as "Error: ..."; this one must print without a prefix, so that
  // it can be put into a text for the user as it is.
  test('shows as its message alone', () => {
    const exception = new ApiException('Username or password is incorrect.', 401);
    expect(String(exception)).toBe('Username or password is incorrect.');
    expect(exception).toBeInstanceOf(Error);
  });
});

describe('guardApi', () => {
  test('passes results through and converts only failures of the HTTP client', async () => {
    await expect(guardApi(() => Promise.resolve(5))).resolves.toBe(5);
    // toEqual, because the conversion makes a new exception; the two cases below use toBe, because
    // those errors must pass through untouched.
    await expect(guardApi(() => Promise.reject(failure('ERR_NETWORK')))).rejects.toEqual(
      new ApiException("Can't reach the server. Check your internet connection."),
    );
    const own = new ApiException('Pick a reason.');
    await expect(guardApi(() => Promise.reject(own))).rejects.toBe(own);
    // A programming or format error must keep its type, or it would look like a failure of the
    // network.
    const format = new TypeError('not a day record');
    await expect(guardApi(() => Promise.reject(format))).rejects.toBe(format);
  });
});
