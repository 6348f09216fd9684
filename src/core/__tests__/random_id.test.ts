/*
 * Compares base64Url with Node's own encoder on random bytes, with lengths covering each remainder
 * modulo three.
 */
import { randomBytes } from 'node:crypto';

import { base64Url } from '@/core/random_id_text';

test.each([0, 1, 2, 3, 4, 5, 17, 18, 31])('base64url of %i bytes is the standard form without padding', (n) => {
  const bytes = randomBytes(n);
  expect(base64Url(new Uint8Array(bytes))).toBe(bytes.toString('base64url'));
});
