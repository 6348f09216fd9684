import { createNetworkState, type NetworkSource, type NetworkState } from './network_state_core';

export * from './network_state_core';

/**
 * The browser's own reports: `online` / `offline` on the window (the browser
 * knows only whether any network is up, not whether the backend answers), and
 * the page becoming visible again as "foreground".
 */
export const browserNetworkSource: NetworkSource = {
  attach(report) {
    if (typeof window === 'undefined') return () => undefined;
    const onOnline = () => report('online');
    const onOffline = () => report('offline');
    const onVisibility = () => {
      if (document.visibilityState === 'visible') report('foreground');
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    document.addEventListener('visibilitychange', onVisibility);
    if (typeof navigator !== 'undefined' && navigator.onLine === false) report('offline');
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
};

let shared: NetworkState | undefined;

/** The app's one view of the connection. */
export function networkState(): NetworkState {
  return (shared ??= createNetworkState(browserNetworkSource));
}
