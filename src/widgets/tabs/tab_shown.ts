import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Whether the home shell shows the tab a component lives in. The shell keeps
 * every tab mounted; a tab that does costly work only for the eye (such as
 * loading the map library) waits until it is first shown. Outside the shell
 * everything counts as shown.
 */
export const TabShownContext = createContext(true);

/**
 * Whether the shell lets its hidden tabs draw their content: not while the
 * first tab is still coming in, so that the start draws that one tab rather
 * than four. Outside the shell always.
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
// shown tab itself: the hidden tabs are drawn by then whatever happens.
const IDLE_TIMEOUT_MS = 1000;
const LONGEST_WAIT_MS = 4000;

/**
 * For the shell: false until the shown tab has what it first shows
 * (`shownTabReady`) and the page has painted it and is idle, then true for
 * good; true after a few seconds in any case.
 */
export function useHiddenTabsDraw(shownTabReady: boolean): boolean {
  const [draw, setDraw] = useState(false);
  useEffect(() => {
    if (draw) return;
    const timer = setTimeout(() => setDraw(true), LONGEST_WAIT_MS);
    return () => clearTimeout(timer);
  }, [draw]);
  useEffect(() => {
    if (draw || !shownTabReady) return;
    let cancelIdle: (() => void) | undefined;
    // After the next frame (the shown tab painted), at the first idle moment.
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(() => setDraw(true), { timeout: IDLE_TIMEOUT_MS });
        cancelIdle = () => cancelIdleCallback(idle);
      } else {
        const idle = setTimeout(() => setDraw(true), 0);
        cancelIdle = () => clearTimeout(idle);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [draw, shownTabReady]);
  return draw;
}
