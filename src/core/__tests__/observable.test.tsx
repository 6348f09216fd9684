/*
 * Tests how components follow a ChangeNotifier: useWatch renders again on notifications, useSelect
 * only when the selected value changes. The model notifies on every set, even with an equal value,
 * so a render that does not happen is the hook's doing. The last test covers the notifier alone,
 * after dispose.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier, useSelect, useWatch } from '@/core/observable';

class Counter extends ChangeNotifier {
  status = 'unknown';
  busy = false;

  setStatus(status: string): void {
    this.status = status;
    this.notifyListeners();
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}

function renderCounting() {
  // Kept outside React state, so counting a render does not cause another one.
  const renders = { select: 0, watch: 0 };
  function Selecting({ model }: { model: Counter }) {
    const status = useSelect(model, (m) => m.status);
    renders.select++;
    return <Text testID="status">{status}</Text>;
  }
  function Watching({ model }: { model: Counter }) {
    const m = useWatch(model);
    renders.watch++;
    return <Text testID="busy">{String(m.busy)}</Text>;
  }
  return { renders, Selecting, Watching };
}

test('a selecting watcher re-renders only when its value changes; a plain watcher on every notification', async () => {
  const model = new Counter();
  const { renders, Selecting, Watching } = renderCounting();
  await render(
    <>
      <Selecting model={model} />
      <Watching model={model} />
    </>,
  );
  expect(renders).toEqual({ select: 1, watch: 1 });

  // Both changes fall into one act, where React may join them into one render, and busy ends as it
  // began.
  await act(() => {
    model.setBusy(true);
    model.setBusy(false);
  });
  await act(() => model.setBusy(true));
  expect(renders.select).toBe(1);
  // Only a lower bound, because the number of renders for the joined changes above is not fixed.
  expect(renders.watch).toBeGreaterThanOrEqual(2);
  expect(screen.getByTestId('busy')).toHaveTextContent('true');

  const watchBefore = renders.watch;
  await act(() => model.setStatus('authenticated'));
  expect(renders.select).toBe(2);
  expect(renders.watch).toBe(watchBefore + 1);
  expect(screen.getByTestId('status')).toHaveTextContent('authenticated');

  // Same value again: a notification, but no new selection.
  await act(() => model.setStatus('authenticated'));
  expect(renders.select).toBe(2);
});

test('a custom equality keeps a selection of a fresh object from re-rendering', async () => {
  const model = new Counter();
  let renders = 0;
  function Pair() {
    // The selector builds a new object on each call, which would never be identical to the last
    // one. The third argument compares the status inside instead.
    const pair = useSelect(
      model,
      (m) => ({ status: m.status }),
      (a, b) => a.status === b.status,
    );
    renders++;
    return <Text>{pair.status}</Text>;
  }
  await render(<Pair />);
  await act(() => model.setBusy(true));
  // The notification came from busy; status stayed the same, so the first render is the only one.
  expect(renders).toBe(1);
});

test('after dispose nothing is notified and new listeners are ignored', () => {
  const model = new Counter();
  const seen: string[] = [];
  model.addListener(() => seen.push('first'));
  model.dispose();
  model.addListener(() => seen.push('late'));
  // Would reach both listeners on a live model: the one added before dispose and the one added
  // after.
  model.setBusy(true);
  expect(seen).toEqual([]);
  expect(model.disposed).toBe(true);
});
