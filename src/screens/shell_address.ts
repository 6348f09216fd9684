import { useCallback, useState } from 'react';

import type { TabKey } from './home_tab_bar';

/**
 * The shown tab of the home shell and what chooses it. On phones it is the
 * shell's own state, starting at Home; the web ties it to the page's address
 * (shell_address.web.ts).
 */
export function useShellTab(): [tab: TabKey, choose: (next: TabKey) => void] {
  const [tab, setTab] = useState<TabKey>('home');
  const choose = useCallback((next: TabKey) => setTab(next), []);
  return [tab, choose];
}

/** What the signed-in navigation container is given for the page's address: nothing on phones. */
export function useShellAddress(): object {
  return {};
}
