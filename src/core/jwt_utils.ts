// A token counts as expiring this long before its "exp", so that it is renewed
// before a request carrying it can reach the backend too late.
const EXPIRY_MARGIN_MS = 30_000;

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Record<string, number> = Object.fromEntries([...BASE64_DIGITS].map((c, i) => [c, i]));

/**
 * Reads the expiry of an access token so that it can be renewed before the
 * backend refuses it. The signature is not checked: the backend does that, and
 * an unreadable token simply counts as not expiring.
 */
export class JwtUtils {
  private constructor() {}

  static expiry(token: string): Date | undefined {
    const exp = payloadOf(token)?.exp;
    if (typeof exp !== 'number') return undefined;
    const when = new Date(Math.trunc(exp) * 1000);
    return Number.isNaN(when.getTime()) ? undefined : when;
  }

  /**
   * The user the token was issued to (its "sub", as text), or undefined. Only
   * for telling this device's data of one user from another's; the backend
   * alone decides who may do what.
   */
  static subject(token: string): string | undefined {
    const sub = payloadOf(token)?.sub;
    if (typeof sub === 'number' && Number.isFinite(sub)) return String(sub);
    return typeof sub === 'string' && sub.trim() !== '' ? sub : undefined;
  }

  static isExpiringSoon(token: string): boolean {
    const expiry = JwtUtils.expiry(token);
    if (expiry === undefined) return false;
    return Date.now() > expiry.getTime() - EXPIRY_MARGIN_MS;
  }
}

/** The claims of a token, or undefined when it is not a readable JWT. */
function payloadOf(token: string): Record<string, unknown> | undefined {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const bytes = decodeBase64Url(parts[1]);
    if (bytes === undefined) return undefined;
    const payload: unknown = JSON.parse(decodeUtf8(bytes));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
    return payload as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** base64url with the padding optional; the standard alphabet is accepted too. */
function decodeBase64Url(text: string): Uint8Array | undefined {
  const match = /^([A-Za-z0-9+/_-]*)(={0,2})$/.exec(text);
  if (match === null) return undefined;
  const digits = match[1].replace(/-/g, '+').replace(/_/g, '/');
  const padding = match[2].length;
  if (digits.length % 4 === 1) return undefined;
  if (padding > 0 && (digits.length + padding) % 4 !== 0) return undefined;
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const c of digits) {
    buffer = (buffer << 6) | BASE64_VALUES[c];
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/**
 * Strict UTF-8: decodeURIComponent rejects malformed, overlong and surrogate
 * sequences, and it exists on every JavaScript engine the app runs on.
 */
function decodeUtf8(bytes: Uint8Array): string {
  let escaped = '';
  for (const b of bytes) escaped += b < 16 ? `%0${b.toString(16)}` : `%${b.toString(16)}`;
  return decodeURIComponent(escaped);
}
