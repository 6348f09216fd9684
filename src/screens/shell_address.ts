import { useCallback, useState } from 'react';

/**
 * The shown tab of the home shell and what chooses it. On phones it is the
 * shell's own state, starting at Home; the web ties it to the page's address
 * (shell_address.web.ts).
 */
export function useShellTab(): [index: number, choose: (next: number) => void] {
  const [index, setIndex] = useState(0);
  const choose = useCallback((next: number) => setIndex(next), []);
  return [index, choose];
}

/** What the signed-in navigation container is given for the page's address: nothing on phones. */
export function useShellAddress(): object {
  return {};
}
