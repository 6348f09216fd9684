/*
 * Checks what the app reads from a token's payload: its expiry, its subject and whether it is
 * about to expire. The third part is just the text "sig", so these readers evidently do not verify
 * a signature. A token that cannot be read gives undefined or false, not an exception.
 */
import { JwtUtils } from '@/core/jwt_utils';

const header = Buffer.from('{"alg":"HS256"}').toString('base64url');
/**
 * Node's base64url output carries no "=" padding, as in real tokens.
 */
const encode = (payload: string) => Buffer.from(payload, 'utf8').toString('base64url');
const token = (payload: string) => `${header}.${encode(payload)}.sig`;
// The clock stands still: the table is built when the file loads, and a busy
// machine may take seconds to reach the cases that sit one second from the margin.
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * "exp" counts seconds, while NOW is in milliseconds.
 */
const inSeconds = (s: number) => NOW / 1000 + s;

describe('JwtUtils.isExpiringSoon', () => {
  beforeAll(() => jest.useFakeTimers({ now: NOW }));
  afterAll(() => jest.useRealTimers());

  // The malformed tokens carry an "exp" 60 seconds in the past where they can, so false proves
  // that they were rejected: a readable one would give true. The margin lies between 29 and 31
  // seconds ahead.
  test.each<[string, string, boolean]>([
    ['two parts', `${header}.${encode(`{"exp":${inSeconds(-60)}}`)}`, false],
    ['four parts', `${token(`{"exp":${inSeconds(-60)}}`)}.more`, false],
    ['a payload that is not JSON', token('not json'), false],
    ['a payload that is not base64', `${header}.@@@.sig`, false],
    [
      'a payload of invalid UTF-8',
      `${header}.${Buffer.concat([Buffer.from(`{"exp":${inSeconds(-60)},"n":"`), Buffer.from([0xff]), Buffer.from('"}')]).toString('base64url')}.sig`,
      false,
    ],
    ['a JSON list', token(`[${inSeconds(-60)}]`), false],
    ['no "exp"', token('{"sub":"demo"}'), false],
    ['an "exp" that is a text', token(`{"exp":"${inSeconds(-60)}"}`), false],
    ['"exp" 29 seconds ahead', token(`{"exp":${inSeconds(29)}}`), true],
    ['"exp" 31 seconds ahead', token(`{"exp":${inSeconds(31)}}`), false],
    ['"exp" long past', token('{"exp":1}'), true],
    ['"exp" an hour ahead', token(`{"exp":${inSeconds(3600)}}`), false],
  ])('%s', (_case, value, expected) => {
    expect(JwtUtils.isExpiringSoon(value)).toBe(expected);
  });
});

describe('JwtUtils.subject', () => {
  // A numeric subject is turned into text; an object is refused instead of being printed as one.
  test.each<[string, string, string | undefined]>([
    ['a numeric "sub"', token('{"sub":"12","exp":1}'), '12'],
    ['a "sub" given as a number', token('{"sub":7}'), '7'],
    ['a blank "sub"', token('{"sub":"  "}'), undefined],
    ['no "sub"', token('{"exp":1}'), undefined],
    ['an object "sub"', token('{"sub":{"id":1}}'), undefined],
    ['not a JWT', 'opaque-token', undefined],
  ])('%s', (_case, value, subject) => {
    expect(JwtUtils.subject(value)).toBe(subject);
  });
});

describe('JwtUtils.expiry', () => {
  // The plain payload is 18 bytes, a multiple of three, so it needs no padding. Each space added
  // before or after the brace shifts that: 19 bytes need two "=", 20 need one.
  test.each<[string, string, number]>([
    // Payload lengths that need one and two padding characters restored.
    ['no padding needed', token('{"exp":1700000000}'), 1700000000],
    ['two "=" missing', token('{"exp":1700000000 }'), 1700000000],
    ['one "=" missing', token('{"exp":1700000000  }'), 1700000000],
    ['with its padding present', `${header}.${Buffer.from('{"exp":1700000000 }').toString('base64')}.sig`, 1700000000],
    ['a fraction of a second dropped', token('{"exp":1700000000.9}'), 1700000000],
    ['a UTF-8 payload', token('{"name":"Zoë Ünal","exp":1700000000}'), 1700000000],
  ])('%s', (_case, value, seconds) => {
    expect(JwtUtils.expiry(value)?.toISOString()).toBe(new Date(seconds * 1000).toISOString());
  });

  test('reads the standard base64 alphabet too', () => {
    // This payload encodes to text with "+" and "/" in standard base64.
    const payload = '{"exp":1700000000,"k":"~~~???>>>"}';
    const standard = Buffer.from(payload).toString('base64').replace(/=+$/, '');
    // Makes sure the payload really exercises the other alphabet; without "+" or "/" the case
    // would prove nothing.
    expect(standard).toMatch(/[+/]/);
    expect(JwtUtils.expiry(`${header}.${standard}.sig`)?.getTime()).toBe(1700000000 * 1000);
  });

  test('wrong padding gives no expiry', () => {
    // The 18 bytes encode to 24 characters, which need no padding at all, so "===" makes the text
    // invalid.
    expect(JwtUtils.expiry(`${header}.${encode('{"exp":1700000000}')}===.sig`)).toBeUndefined();
  });
});
