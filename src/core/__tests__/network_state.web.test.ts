/*
 * Tests the browser's network state by dispatching DOM events on window and document, then checks
 * what a subscriber and a sending callback receive.
 */
import { networkState, onSendingChance, type NetworkEvent } from '@/core/network_state';

function setVisibility(state: DocumentVisibilityState): void {
  // The DOM's visibilityState is read-only, so a property is defined over it; configurable lets
  // the next call define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('web: the browser’s online and offline events and the page shown again; unsubscribing stops listening', () => {
  const events: NetworkEvent[] = [];
  let chances = 0;
  const state = networkState();
  const stop = state.subscribe((event) => events.push(event));
  const stopChances = onSendingChance(state, () => chances++);
  expect(state.online).toBeUndefined();

  window.dispatchEvent(new Event('offline'));
  // A repeated offline changes nothing and gives no second event.
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  setVisibility('hidden');
  setVisibility('visible');
  expect(events).toEqual(['offline', 'online', 'foreground']);
  expect(chances).toBe(2);
  expect(state.online).toBe(true);

  stop();
  stopChances();
  window.dispatchEvent(new Event('offline'));
  setVisibility('visible');
  expect(events).toHaveLength(3);
  // With no subscriber left the state is unknown again, not the last value seen.
  expect(state.online).toBeUndefined();
});
