import { addNetworkStateListener, getNetworkStateAsync, type NetworkState as ExpoNetworkState } from 'expo-network';
import { AppState } from 'react-native';

import { createNetworkState, type NetworkSource, type NetworkState } from './network_state_core';
import { reportError } from './report_error';

export * from './network_state_core';

/** Connected, and not known to be cut off from the internet (a Wi-Fi without a way out). */
function isUp(state: ExpoNetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * The phone's reports through expo-network (the platform's connectivity
 * callbacks), and the app returning to the foreground through AppState.
 */
export const phoneNetworkSource: NetworkSource = {
  attach(report) {
    let stopped = false;
    const network = addNetworkStateListener((state) => report(isUp(state) ? 'online' : 'offline'));
    getNetworkStateAsync().then(
      (state) => {
        if (!stopped) report(isUp(state) ? 'online' : 'offline');
      },
      (error: unknown) => reportError(error, 'reading the network state'),
    );
    let last: string | null | undefined = AppState.currentState;
    const app = AppState.addEventListener('change', (next) => {
      // Start-up is not a return: only the background (or inactive) to active.
      const returned = (last === 'background' || last === 'inactive') && next === 'active';
      last = next;
      if (returned) report('foreground');
    });
    return () => {
      stopped = true;
      network.remove();
      app?.remove();
    };
  },
};

let shared: NetworkState | undefined;

/** The app's one view of the connection. */
export function networkState(): NetworkState {
  return (shared ??= createNetworkState(phoneNetworkSource));
}
