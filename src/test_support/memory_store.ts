import type { SecureStore } from '@/core/secure_store_types';

/** The encrypted store's shape over a Map, so tests can look at what was written. */
export function memoryStore(): SecureStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: async (key) => entries.get(key) ?? null,
    setItemAsync: async (key, value) => {
      entries.set(key, value);
    },
    deleteItemAsync: async (key) => {
      entries.delete(key);
    },
  };
}
