import { localLocks, type CrossTab } from '@/core/cross_tab_types';

/**
 * Several tabs of the web app in one test: they share one set of named locks
 * (as the browser's Web Locks are shared) and hear each other's news (as
 * over a BroadcastChannel: later, never in the teller's own tab).
 */
export function crossTabs(): { tab(): CrossTab } {
  const exclusive = localLocks();
  const tabs = new Set<Set<(topic: string) => void>>();
  return {
    tab() {
      const listeners = new Set<(topic: string) => void>();
      tabs.add(listeners);
      return {
        exclusive,
        announce: (topic) => {
          for (const other of tabs) {
            if (other === listeners) continue;
            for (const listener of [...other]) setTimeout(() => listener(topic), 0);
          }
        },
        listen: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  };
}
