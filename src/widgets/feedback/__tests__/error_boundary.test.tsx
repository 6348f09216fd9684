/*
 * Renders a child that throws, checks that the error screen replaces it and the error is logged,
 * then presses the button and checks for a new mount.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppErrorBoundary } from '@/widgets/feedback/error_boundary';

test('a failure while drawing shows the plain error screen; "Start again" mounts the app afresh', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  let failNext = true;
  let mounts = 0;
  const App = function App() {
    // The initialiser runs on mounting, not on later re-renders, so a higher count proves a fresh
    // mount.
    useState(() => ++mounts);
    if (failNext) throw new TypeError('cannot read the day record');
    return <Text>first screen</Text>;
  };

  await render(
    <AppErrorBoundary>
      <App />
    </AppErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.queryByText('first screen')).toBeNull();
  expect(logged).toHaveBeenCalledWith('[screen render]', expect.any(TypeError));

  // Cleared before the press, or the remounted child would throw again and bring the error screen
  // back.
  failNext = false;
  const mountsBefore = mounts;
  await fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(await screen.findByText('first screen')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(mounts).toBeGreaterThan(mountsBefore);
  logged.mockRestore();
});
