import { useEffect, useId, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { newHeading, type ScreenHeading } from './screen_heading_handle';

export type { ScreenHeading };

/** The name the task switcher and the browser tab show. */
export const APP_TITLE = 'TALMERA';

// The platform moves the screen reader to the top of a screen once its
// transition has finished (a pushed page slides in for about 350 ms); sent
// earlier, the focus would be taken back from the heading.
const _SETTLE_MS = 500;
// A heading that is not there yet (a screen still laying out) is looked for again a few times.
const _RETRY_MS = 100;
const _RETRIES = 10;

/**
 * Moves the screen reader's focus to `heading`: used after a tab switch.
 * Returns a function that cancels it while it is still waiting.
 */
export function focusHeading(heading: ScreenHeading): () => void {
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    const node = heading.node();
    if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    else if (tries++ < _RETRIES) timer = setTimeout(attempt, _RETRY_MS);
  };
  timer = setTimeout(attempt, _SETTLE_MS);
  return () => clearTimeout(timer);
}

/**
 * The heading of a screen, while `shown`. The system names the app, so the
 * title goes nowhere; the screen reader's focus moves to the heading when the
 * screen appears (sign-in, sign-out), when it shows again after a page on top
 * of it closed, and always for a `pushed` page, so that reading starts with
 * what the new screen is.
 */
export function useScreenHeading(_title: string | undefined, shown: boolean, pushed = false): ScreenHeading {
  const nativeID = useId();
  const [heading] = useState(() => newHeading(nativeID));
  const wasShown = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    if (shown && (pushed || before !== true)) return focusHeading(heading);
  }, [shown, pushed, heading]);
  return heading;
}
