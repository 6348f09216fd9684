// Random identifiers from the platform's secure generator (WebCrypto in
// browsers and Node).
import { base64Url } from './random_id_text';

/** `bytes` random bytes as base64url text (no padding). */
export function randomId(bytes = 18): string {
  const buffer = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buffer);
  return base64Url(buffer);
}
