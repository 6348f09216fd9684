import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

// Placeholder until the encrypted IndexedDB store lands; keeps values in memory only.
const memory = new Map<string, string>();

export const secureStore: SecureStore = {
  getItemAsync: async (key) => memory.get(key) ?? null,
  setItemAsync: async (key, value) => {
    memory.set(key, value);
  },
  deleteItemAsync: async (key) => {
    memory.delete(key);
  },
};
