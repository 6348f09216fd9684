/*
 * Checks that signing out warns about unsent punches before deleting them. Punches are put
 * straight into the outbox from setUp, the dialog is first cancelled and then confirmed, and the
 * outbox count, the store and the logout calls show what each choice did. A second test checks
 * that the warning is absent when nothing is waiting.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { PunchType } from '@/models/attendance';
import { press, setUp } from './profile_fixture';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/screens/profile/pick_photo', () => ({
  pickPhoto: jest.fn(),
  preparePhoto: jest.fn(),
  releasePhoto: jest.fn(),
}));

const body = (time: string) => ({ latitude: 1, longitude: 2, attendanceDate: '2024-03-15', time });

test('sign-out with punches not sent yet warns first; Cancel keeps them, Sign out deletes all the user keeps', async () => {
  const { outbox, store, service, user } = await setUp();
  // Runs in act because the mounted screen shares this outbox.
  await act(async () => {
    await outbox.keep(PunchType.checkIn, body('09:00:00'));
    await outbox.keep(PunchType.checkOut, body('17:00:00'));
  });
  // The kept screen data of the same user goes too.
  await store.set('asha', 'today', { date: '2024-03-15' });

  await press(user, 'Sign out');
  const dialog = await screen.findByTestId('sign-out-dialog');
  expect(within(dialog).getByTestId('sign-out-warning')).toHaveTextContent(
    "2 punches haven't been sent yet. Signing out deletes them.",
  );
  await user.press(within(dialog).getByRole('button', { name: 'Cancel' }));
  expect(outbox.count).toBe(2);
  expect(service.logout).not.toHaveBeenCalled();

  // The dialog has to be gone first: its own 'Sign out' button would give the next lookup two
  // matches, which getByRole rejects.
  await waitFor(() => expect(screen.queryByTestId('sign-out-dialog')).toBeNull());
  await press(user, 'Sign out');
  await user.press(within(await screen.findByTestId('sign-out-dialog')).getByRole('button', { name: 'Sign out' }));
  // An empty store covers both punches and the 'today' entry. It is awaited because the deletion
  // may finish after the press.
  await waitFor(() => expect(store.entries.size).toBe(0));
  expect([outbox.count, service.logout.mock.calls.length]).toEqual([0, 1]);
  outbox.dispose();
});

test('nothing kept: the dialog has no warning', async () => {
  const { outbox, user } = await setUp();
  await press(user, 'Sign out');
  expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
  expect(screen.queryByTestId('sign-out-warning')).toBeNull();
  outbox.dispose();
});
