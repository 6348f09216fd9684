/*
 * Tests the network state on phones by replacing its two sources, expo-network's listener and
 * React Native's AppState. Reports are fed through both, and the test compares the events a
 * subscriber gets with the chances given to a sending callback. Each subscription is then stopped
 * in turn to see its listeners go.
 */
import * as Network from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

import { networkState, onSendingChance, type NetworkEvent } from '@/core/network_state';

type NetworkListener = (state: Network.NetworkState) => void;
/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock".
 */
const mockNetwork = { listeners: new Set<NetworkListener>(), initial: { isConnected: true } as Network.NetworkState };

jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: NetworkListener) => {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
  },
  getNetworkStateAsync: () => Promise.resolve(mockNetwork.initial),
}));

function platformReports(state: Network.NetworkState): void {
  mockNetwork.listeners.forEach((listener) => listener(state));
}

test('phones: the connection back once per return, the app back in the foreground, and nothing left listening', async () => {
  let appListener: ((next: AppStateStatus) => void) | undefined;
  const removeApp = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    appListener = listener;
    return { remove: removeApp };
  });
  mockNetwork.initial = { isConnected: false };

  const state = networkState();
  const events: NetworkEvent[] = [];
  const chances: number[] = [];
  const stop = state.subscribe((event) => events.push(event));
  const stopChances = onSendingChance(state, () => chances.push(chances.length));
  // The initial state arrives through a promise, so its callback needs a turn to run.
  await Promise.resolve();
  expect(state.online).toBe(false);

  // Connected but without internet does not count as back: only the next report gives online.
  platformReports({ isConnected: true, isInternetReachable: false });
  platformReports({ isConnected: true, isInternetReachable: true });
  // Another network while online: not a return.
  platformReports({ isConnected: true, isInternetReachable: true });
  appListener!('background');
  appListener!('active');
  platformReports({ isConnected: false });

  // The first offline comes from the initial state. Going to the background adds no event.
  expect(events).toEqual(['offline', 'online', 'foreground', 'offline']);
  // One chance for online and one for foreground; going offline gives none.
  expect(chances).toHaveLength(2);

  stop();
  expect(mockNetwork.listeners.size).toBe(1);
  stopChances();
  expect(mockNetwork.listeners.size).toBe(0);
  expect(removeApp).toHaveBeenCalled();
});
