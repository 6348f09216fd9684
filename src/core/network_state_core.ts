/** What the platform says about the connection, and the moments worth trying the backend again. */
export type NetworkEvent =
  /** The connection came back (after being reported gone). */
  | 'online'
  /** The platform reports no connection. */
  | 'offline'
  /** The app came back to the foreground (tab shown again, app reopened). */
  | 'foreground';

export interface NetworkState {
  /** The last report: true online, false offline, undefined while nothing is known yet. */
  readonly online: boolean | undefined;
  /** Calls the listener for every event; returns the unsubscribe. */
  subscribe(listener: (event: NetworkEvent) => void): () => void;
}

/** How a platform reports: `attach` starts listening and returns the stop. */
export interface NetworkSource {
  attach(report: (event: NetworkEvent) => void): () => void;
}

/**
 * Listens to the platform only while somebody listens here, and passes on an
 * "online" only when the connection was gone before (the platforms also
 * report changes between two working networks), so that a listener's "try
 * again now" runs once per return of the connection.
 */
export function createNetworkState(source: NetworkSource): NetworkState {
  const listeners = new Set<(event: NetworkEvent) => void>();
  let online: boolean | undefined;
  let detach: (() => void) | undefined;

  function report(event: NetworkEvent): void {
    if (event === 'online') {
      const wasOffline = online === false;
      online = true;
      if (!wasOffline) return;
    } else if (event === 'offline') {
      if (online === false) return;
      online = false;
    }
    for (const listener of [...listeners]) listener(event);
  }

  return {
    get online() {
      return online;
    },
    subscribe(listener) {
      listeners.add(listener);
      detach ??= source.attach(report);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && detach !== undefined) {
          detach();
          detach = undefined;
          online = undefined;
        }
      };
    },
  };
}

/** Calls `listener` whenever sending is worth trying again: the connection back, or the app in the foreground. */
export function onSendingChance(state: NetworkState, listener: () => void): () => void {
  return state.subscribe((event) => {
    if (event !== 'offline') listener();
  });
}
