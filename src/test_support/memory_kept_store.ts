import { checkEntryName, checkUserId, type KeptStore } from '@/core/kept_store_types';

/**
 * The kept store's shape over a Map. Values go through JSON as they would on
 * the device, so a test sees exactly what a restart would read back.
 */
export function memoryKeptStore(): KeptStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  const key = (userId: string, name: string) => `${checkUserId(userId)}\u0000${checkEntryName(name)}`;
  return {
    entries,
    get: async <T>(userId: string, name: string) => {
      const text = entries.get(key(userId, name));
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set: async (userId, name, value) => {
      entries.set(key(userId, name), JSON.stringify(value));
    },
    remove: async (userId, name) => {
      entries.delete(key(userId, name));
    },
    removeUser: async (userId) => {
      for (const k of [...entries.keys()]) if (k.startsWith(`${checkUserId(userId)}\u0000`)) entries.delete(k);
    },
  };
}
