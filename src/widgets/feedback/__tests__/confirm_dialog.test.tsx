/*
 * Tests the confirmation dialog: opening, answering in three ways, fading out, and failing without
 * a Paper provider. Most of the flow goes through a small asking view whose state opens and closes
 * the dialog, with mock callbacks counting the answers. Fake timers are installed before each test
 * and removed after it, so the fade can run on a controlled clock. The last test mounts the dialog
 * under an error boundary that hands the render error back to the test.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Component, useState, type ReactNode } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/core/theme';
import { ConfirmDialog, type ConfirmRequest } from '@/widgets/feedback/confirm_dialog';

const QUESTION: ConfirmRequest = {
  title: 'Log Time In?',
  body: 'Your current location will be recorded.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Log Time In',
};

/** A view that asks the way the app's views do: the dialog is declared beside its button. */
function Asker({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <ConfirmDialog
        request={asking ? QUESTION : undefined}
        onConfirm={() => {
          // The dialog does not close itself: clearing `asking` makes `request` undefined, and
          // that starts the fade-out.
          setAsking(false);
          onConfirm();
        }}
        onCancel={() => {
          setAsking(false);
          onCancel();
        }}
      />
      <Button onPress={() => setAsking(true)}>Ask</Button>
    </>
  );
}

async function renderAsker() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  await render(
    <PaperProvider theme={lightTheme}>
      <Asker onConfirm={onConfirm} onCancel={onCancel} />
    </PaperProvider>,
  );
  return { onConfirm, onCancel };
}

const dialog = () => within(screen.getByTestId('confirm-dialog'));

// With `advanceTimers` the fake clock also follows real time, so pending animations can finish
// while a test waits.
beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
afterEach(() => jest.useRealTimers());

describe('a declared confirmation', () => {
  test.each([
    ['the confirming button', 'Log Time In', 'confirm'],
    ['Cancel', 'Cancel', 'cancel'],
    ['a tap outside', 'Close modal', 'cancel'],
  ] as const)('%s answers once; asked again, it opens again', async (_how, name, answer) => {
    // The simulated user pauses between events on timers; handing it Jest's advance function keeps
    // a press from waiting on a stopped clock.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { onConfirm, onCancel } = await renderAsker();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Ask' }));
    expect(dialog().getByText('Log Time In?')).toBeOnTheScreen();
    expect(dialog().getByText('Your current location will be recorded.')).toBeOnTheScreen();

    // The area outside is found by its label on the whole screen, the two buttons only within the
    // dialog.
    const target = name === 'Close modal' ? screen.getByLabelText(name) : dialog().getByRole('button', { name });
    await user.press(target);
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Both callbacks are counted, so an answer that fires twice or reaches the wrong one fails:
    // the Cancel row expects 0 confirms and 1 cancel.
    expect(onConfirm).toHaveBeenCalledTimes(answer === 'confirm' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(answer === 'cancel' ? 1 : 0);

    // The same QUESTION object is asked again, so reopening must not depend on receiving a new
    // request object.
    await user.press(screen.getByRole('button', { name: 'Ask' }));
    expect(dialog().getByText('Log Time In?')).toBeOnTheScreen();
  });

  test('closing, it keeps its texts while it fades out, then goes', async () => {
    // Timers that only move when told: on a busy machine, timers that follow
    // the wall clock could finish the fade before the first look.
    jest.useFakeTimers();
    const tree = (request: ConfirmRequest | undefined) => (
      <PaperProvider theme={lightTheme}>
        <ConfirmDialog request={request} onConfirm={jest.fn()} onCancel={jest.fn()} />
      </PaperProvider>
    );
    const view = await render(tree(QUESTION));
    await view.rerender(tree(undefined));
    // No timer has run: the fade is still under way.
    expect(dialog().getByText('Log Time In?')).toBeOnTheScreen();
    expect(dialog().getByRole('button', { name: 'Log Time In' })).toBeOnTheScreen();
    // One second of fake time outlasts the fade; `act` flushes the state updates that then remove
    // the dialog.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  test('declared without a Paper provider above it (no portal host), it fails at once instead of never showing', async () => {
    const caught: Error[] = [];
    // React logs render errors to the console. The spy keeps them out of the test output, and
    // `finally` restores it even if rendering throws.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await render(
        <Boundary onError={(e) => caught.push(e)}>
          <ConfirmDialog request={QUESTION} onConfirm={jest.fn()} onCancel={jest.fn()} />
        </Boundary>,
      );
    } finally {
      error.mockRestore();
    }
    // (React renders once more before it gives up: the same error again.)
    expect(caught.length).toBeGreaterThan(0);
    for (const e of caught) expect(e.message).toMatch(/wrap your root component with `Provider`/);
  });
});

/**
 * Declared below its use, which works because the test bodies run only after the whole module has
 * been evaluated. Rendering null once failed keeps the throwing child from being mounted again.
 */
class Boundary extends Component<{ children: ReactNode; onError: (e: Error) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(e: Error) {
    this.props.onError(e);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
