/*
 * Checks how the message bar's host reacts when its `session` value changes, by rerendering the
 * same tree with another value. One test collects the feedback objects a widget receives and posts
 * through the old and the new one; the other posts from an effect on mounting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/core/theme';
import { FeedbackHost, useScreenFeedback, type ScreenFeedback } from '@/widgets/feedback/feedback';

/**
 * Gains an entry with each render of `_Poster`, so `at(-1)` is the feedback from the latest
 * render.
 */
const seen: ScreenFeedback[] = [];

const _Poster = function Poster() {
  seen.push(useScreenFeedback());
  return null;
};

function app(session: string) {
  return (
    <PaperProvider theme={lightTheme}>
      <FeedbackHost session={session}>
        <_Poster />
      </FeedbackHost>
    </PaperProvider>
  );
}

const bar = () => screen.getByText('Time In logged.');

test('a new session clears the bar and silences what the old one still posts', async () => {
  const view = await render(app('first'));
  const first = seen.at(-1)!;
  await act(() => first.showMessage('Time In logged.'));
  expect(bar()).toBeOnTheScreen();

  await view.rerender(app('second'));
  expect(screen.queryByText('Time In logged.')).toBeNull();

  // `first` is no longer the host's live feedback, so this post is dropped.
  await act(() => first.showMessage('Time In logged.'));
  expect(screen.queryByText('Time In logged.')).toBeNull();

  const second = seen.at(-1)!;
  expect(second).not.toBe(first);
  await act(() => second.showMessage('Time In logged.'));
  expect(bar()).toBeOnTheScreen();
});

test('what a widget posts as it mounts, and again for a new session, reaches the bar', async () => {
  const _MountPoster = function MountPoster() {
    const feedback = useScreenFeedback();
    // Child effects run before their parent's, so this post arrives only because the host goes
    // live in a layout effect. The dependency repeats it for a new session's feedback.
    useEffect(() => feedback.showMessage('A new version is ready.'), [feedback]);
    return null;
  };
  const tree = (session: string) => (
    <PaperProvider theme={lightTheme}>
      <FeedbackHost session={session}>
        <_MountPoster />
      </FeedbackHost>
    </PaperProvider>
  );
  const view = await render(tree('first'));
  expect(screen.getByText('A new version is ready.')).toBeOnTheScreen();
  await view.rerender(tree('second'));
  expect(screen.getByText('A new version is ready.')).toBeOnTheScreen();
});
