import { useEffect, useRef } from 'react';

import { openOverlay } from '@/core/browser_history';

/**
 * While `open`, the overlay has an entry of its own in the browser's history
 * (same address): the browser's Back calls `onBack`, which closes it with no
 * answer, exactly as Escape does, and the page stays. When it closes by other
 * means its entry is stepped over, so that Forward never opens it again.
 */
export function useOverlayHistory(open: boolean, onBack: () => void): void {
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    return openOverlay(() => back.current());
  }, [open]);
}
