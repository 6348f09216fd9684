import { localLocks, type CrossTab } from './cross_tab_types';

export type { CrossTab } from './cross_tab_types';

const CHANNEL = 'talmera-app';

/**
 * Several tabs or windows of the web app share what the device keeps. The
 * Web Locks API gives one tab at a time a named lock (released by the browser
 * when the tab holding it closes), and a BroadcastChannel carries the news
 * that something changed. A browser without them falls back to a lock within
 * the tab, and the re-read when the tab is shown again.
 */
export function browserCrossTab(): CrossTab {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const local = localLocks();
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : undefined;
  const listeners = new Set<(topic: string) => void>();
  const tell = (topic: string) => {
    for (const listener of [...listeners]) listener(topic);
  };
  if (channel !== undefined) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') tell(event.data);
    };
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') tell('*');
    });
  }
  return {
    exclusive: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      locks !== undefined ? locks.request(`talmera:${name}`, task) : local(name, task),
    announce: (topic) => channel?.postMessage(topic),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let shared: CrossTab | undefined;

/** The app's one link to its other tabs. */
export function crossTab(): CrossTab {
  return (shared ??= browserCrossTab());
}
