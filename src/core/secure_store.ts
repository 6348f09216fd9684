import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

// Keychain / Keystore backed. Keys carry no prefix and the default store is used,
// so entries written by earlier versions of the app stay readable.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK,
};

export const secureStore: SecureStore = {
  getItemAsync: (key) => ExpoSecureStore.getItemAsync(key, options),
  setItemAsync: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItemAsync: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
