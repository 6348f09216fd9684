let tokenSerial = 0;

function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * An unsigned JWT whose "exp" lies the given number of seconds from now
 * (negative: already expired). Each one is different, like real renewals.
 */
export function jwt(expiresInSeconds: number): string {
  tokenSerial += 1;
  const exp = Math.floor(Date.now() / 1000) + expiresInSeconds;
  return `${base64Url({ alg: 'HS256', typ: 'JWT' })}.${base64Url({ sub: 'demo', exp, jti: tokenSerial })}.c2ln`;
}
