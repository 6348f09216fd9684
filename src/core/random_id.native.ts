// Random identifiers on phones: Hermes has no WebCrypto, so the bytes come from
// the platform's secure generator through expo-crypto.
import { getRandomBytes } from 'expo-crypto';

import { base64Url } from './random_id_text';

/** `bytes` random bytes as base64url text (no padding). */
export function randomId(bytes = 18): string {
  return base64Url(getRandomBytes(bytes));
}
