import { useEffect, useId, useRef, useState } from 'react';
import { newHeading, type ScreenHeading } from './screen_heading_handle';

export type { ScreenHeading };

/** The name the task switcher and the browser tab show. */
export const APP_TITLE = 'TALMERA';

let ringHidden = false;
/** Headings focusable by script only (tabindex -1) draw no focus ring. */
function hideHeadingRing() {
  if (ringHidden) return;
  ringHidden = true;
  // An empty element filled through the style sheet's API, as react-native-web
  // does: the page's Content-Security-Policy allows that, not an inline text.
  const style = document.createElement('style');
  document.head.appendChild(style);
  style.sheet?.insertRule(
    '[role="heading"][tabindex="-1"]:focus,h1[tabindex="-1"]:focus,h2[tabindex="-1"]:focus{outline:none}',
  );
}

/**
 * Moves focus to `heading`: used after a tab switch. A screen that is coming
 * back (from under a closed page) may still be hidden for a frame or two, and
 * a heading may only appear once its text has loaded (the company's name), so
 * it tries again each frame until the focus is there, for two seconds at
 * most, and gives up as soon as something else has taken the focus.
 */
export function focusHeading(heading: ScreenHeading): () => void {
  let frames = 0;
  let frame: number | undefined;
  const start = document.activeElement;
  const attempt = () => {
    const at = document.activeElement;
    if (frames > 0 && at !== start && at !== document.body && at !== null) return;
    const el = document.getElementById(heading.nativeID);
    if (el !== null) {
      // Focusable by script, but not a tab stop: it is not a control. The
      // focus is put there for screen readers (which mark it themselves) and
      // for where Tab goes on from, so it draws no focus ring; controls
      // reached with the keyboard keep theirs.
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      hideHeadingRing();
      el.focus({ preventScroll: true });
    }
    if (document.activeElement !== el && frames++ < 120) frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * The heading of a screen, while `shown`; returns what to give the heading
 * element (`HeadingText` takes it). It names the browser tab
 * ("History · TALMERA") and, when the screen appears with focus left nowhere
 * (the screen before it went away: sign-in, sign-out) or when it shows again
 * after a page on top of it closed, takes the keyboard focus (a `pushed` page,
 * opened over another screen, always takes it when it shows), so that Tab
 * goes on from the top of the new screen instead of from the start of the
 * document.
 */
export function useScreenHeading(title: string | undefined, shown: boolean, pushed = false): ScreenHeading {
  const nativeID = useId();
  const [heading] = useState(() => newHeading(nativeID));
  useEffect(() => {
    if (shown && title !== undefined) document.title = `${title} · ${APP_TITLE}`;
  }, [title, shown]);
  const wasShown = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    if (!shown) return;
    const at = document.activeElement;
    if (pushed || before === false || at === null || at === document.body || !at.isConnected) {
      return focusHeading(heading);
    }
  }, [shown, heading, pushed]);
  return heading;
}
