import { useEffect } from 'react';

import { Fmt } from '@/core/formatters';

// Long waits are cut short, so that a clock or time zone changed meanwhile
// (or a timer the platform held back) costs at most this much delay.
const LONGEST_WAIT_MS = 60 * 60 * 1000;

/**
 * Calls `onNewDay` when the local date changes while the app stays open:
 * just after midnight, or at the first check after the clock moved on.
 */
export function useOnNewDay(onNewDay: () => void): void {
  useEffect(() => {
    let day = Fmt.apiDate(new Date());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const now = new Date();
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      timer = setTimeout(check, Math.min(midnight.getTime() - now.getTime() + 1000, LONGEST_WAIT_MS));
    };
    const check = () => {
      const today = Fmt.apiDate(new Date());
      if (today !== day) {
        day = today;
        onNewDay();
      }
      arm();
    };
    arm();
    return () => clearTimeout(timer);
    // The callback looks its objects up when it runs; arm once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
