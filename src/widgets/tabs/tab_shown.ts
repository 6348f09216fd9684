import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Whether the home shell shows the tab a component lives in. The shell keeps
 * every tab mounted; a tab that does costly work only for the eye (such as
 * loading the map library) waits until it is first shown. Outside the shell
 * everything counts as shown.
 */
export const TabShownContext = createContext(true);

/**
 * Whether the shell lets this tab draw its content while hidden: not while
 * the shown tab is still coming in, so that the start draws that one tab
 * rather than four. Outside the shell always.
 */
export const HiddenTabsDrawContext = createContext(true);

/** True from the first time the surrounding tab is shown on. */
export function useShownOnce(): boolean {
  const shown = useContext(TabShownContext);
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}

/**
 * True from the first time the surrounding tab is shown, or the shell lets
 * hidden tabs draw, on. A tab screen is created (its state and its refresh
 * action with it) with the shell; what it draws from this on stays drawn.
 */
export function useDrawnOnce(): boolean {
  const shownOnce = useShownOnce();
  const mayDraw = useContext(HiddenTabsDrawContext);
  const [drawn, setDrawn] = useState(shownOnce || mayDraw);
  if ((shownOnce || mayDraw) && !drawn) setDrawn(true);
  return drawn || shownOnce || mayDraw;
}

// Longest wait for an idle moment once the shown tab is there, and for the
// shown tab itself: the hidden tabs are all drawn by then whatever happens.
const IDLE_TIMEOUT_MS = 1000;
const LONGEST_WAIT_MS = 4000;

/**
 * For the shell: how many of its `hidden` tabs may draw. None until the
 * shown tab has what it first shows (`shownTabReady`); then one more at each
 * idle moment after a painted frame, so that no single long task draws them
 * all while the user may already be tapping; all of them after a few seconds
 * in any case.
 */
export function useHiddenTabsDraw(shownTabReady: boolean, hidden: number): number {
  const [count, setCount] = useState(0);
  const done = count >= hidden;
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(() => setCount(hidden), LONGEST_WAIT_MS);
    return () => clearTimeout(timer);
  }, [done, hidden]);
  useEffect(() => {
    if (done || !shownTabReady) return;
    const next = () => setCount((now) => Math.min(hidden, now + 1));
    let cancelIdle: (() => void) | undefined;
    // After the next frame (what was drawn last is painted), at the first idle moment.
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(next, { timeout: IDLE_TIMEOUT_MS });
        cancelIdle = () => cancelIdleCallback(idle);
      } else {
        const idle = setTimeout(next, 0);
        cancelIdle = () => clearTimeout(idle);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [count, done, hidden, shownTabReady]);
  return count;
}
