/*
 * Mounts a small screen around the heading hook and reads the calls recorded by the mocked
 * AccessibilityInfo to see when focus is sent. Timers are real, so each expected event comes about
 * 500 ms after the effect runs, and waitFor polls for it.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { HeadingText } from '@/widgets/a11y/heading_text';
import { useScreenHeading } from '@/widgets/a11y/screen_heading';
import { clearScreenReaderEvents, screenReaderEvents } from '@/test_support/screen_reader';

const _Screen = function Screen({ shown, pushed = false }: { shown: boolean; pushed?: boolean }) {
  const heading = useScreenHeading('History', shown, pushed);
  return (
    <HeadingText heading={heading} variant="titleLarge" testID="heading">
      History
    </HeadingText>
  );
};

const inTheme = (node: React.ReactElement) => <PaperProvider>{node}</PaperProvider>;

// The mock keeps its calls between tests, and the assertions compare the whole list.
beforeEach(clearScreenReaderEvents);

describe('useScreenHeading on phones', () => {
  test('a screen that appears, and again when a page over it closes: the screen reader goes to its heading', async () => {
    await render(inTheme(<_Screen shown />));
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus heading']));

    // Covered by a pushed page, then uncovered.
    await screen.rerender(inTheme(<_Screen shown={false} />));
    // Outlasts the 500 ms settle delay, so a focus sent while covered would already be in the
    // list.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(screenReaderEvents()).toHaveLength(1);
    // The hook remembered shown as false, so turning true counts as a new appearance.
    await screen.rerender(inTheme(<_Screen shown />));
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus heading', 'focus heading']));
  });

  test('a pushed page takes it when it opens; a screen gone before the platform settles is left alone', async () => {
    await render(inTheme(<_Screen shown pushed />));
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus heading']));

    clearScreenReaderEvents();
    await render(inTheme(<_Screen shown />));
    // Unmounting within the 500 ms runs the effect's cleanup, which clears the pending timer.
    await screen.unmount();
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(screenReaderEvents()).toEqual([]);
  });
});
