// Named imports, not `import * as`: the export's tree shaking keeps every
// export of a module imported whole.
import {
  AFTER_FIRST_UNLOCK,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
  type SecureStoreOptions,
} from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

// Keychain / Keystore backed. Keys carry no prefix and the default store is used,
// so entries written by earlier versions of the app stay readable.
//
// Readable in the background once the phone has been unlocked after a restart
// (a renewal may run then), and never copied into a device backup or onto
// another phone: a session belongs to this device. (Android ignores the
// setting; the secure-store plugin keeps its store out of backups.)
const options: SecureStoreOptions = {
  keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// What earlier versions wrote with: entries that a backup could carry.
const legacyOptions: SecureStoreOptions = {
  keychainAccessible: AFTER_FIRST_UNLOCK,
};

/** Every entry the app keeps in the store: the session and the cached company. */
const STORED_KEYS: readonly string[] = ['access_token', 'refresh_token', 'campus_id', 'company_cache'];

/**
 * Records that the entries have been rewritten with the current accessibility,
 * so that the rewrite runs once per device rather than at every start. It is
 * written with that accessibility itself, so a restored backup (which cannot
 * hold it) is migrated again.
 */
const ACCESSIBILITY_MARK = 'keychain_accessible';
const MARK_VALUE = 'after_first_unlock_this_device_only';

/**
 * Rewrites every existing entry with the current accessibility. A keychain
 * read finds an entry whatever its accessibility, and a write updates it in
 * place. A failure (a keychain still locked after a restart, say) leaves the
 * mark unset, so the next start tries again; the app goes on meanwhile.
 */
async function migrate(): Promise<void> {
  if ((await getItemAsync(ACCESSIBILITY_MARK, options)) === MARK_VALUE) return;
  for (const key of STORED_KEYS) {
    const value = await getItemAsync(key, legacyOptions);
    if (value !== null) await setItemAsync(key, value, options);
  }
  await setItemAsync(ACCESSIBILITY_MARK, MARK_VALUE, options);
}

let migration: Promise<void> | undefined;

/**
 * Every operation waits for the migration, which the first one starts: a
 * rewrite running alongside a sign-out could otherwise put a deleted token back.
 */
function ready(): Promise<void> {
  return (migration ??= migrate().catch(() => undefined));
}

export const secureStore: SecureStore = {
  getItemAsync: (key) => ready().then(() => getItemAsync(key, options)),
  setItemAsync: (key, value) => ready().then(() => setItemAsync(key, value, options)),
  deleteItemAsync: (key) => ready().then(() => deleteItemAsync(key, options)),
};
