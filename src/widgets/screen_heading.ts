import { useId } from 'react';

/** The name the task switcher and the browser tab show. */
export const APP_TITLE = 'TALMERA';

/**
 * The heading of a screen (the returned id is its nativeID): on the web it names the browser tab and takes the
 * keyboard focus when the screen appears. Phones need neither: the system
 * names the app, and the screen reader starts at the top of a new screen.
 */
export function useScreenHeading(_title: string | undefined, _shown: boolean, _pushed = false): string {
  return useId();
}

/** Moves focus to `heading` (web only): used after a tab switch. */
export function focusHeading(_headingId: string): void {}
