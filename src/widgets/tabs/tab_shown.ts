import { createContext, useContext, useState } from 'react';

/**
 * Whether the home shell shows the tab a component lives in. The shell keeps
 * every tab mounted; a tab that does costly work only for the eye (such as
 * loading the map library) waits until it is first shown. Outside the shell
 * everything counts as shown.
 */
export const TabShownContext = createContext(true);

/** True from the first time the surrounding tab is shown on. */
export function useShownOnce(): boolean {
  const shown = useContext(TabShownContext);
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
