import { useEffect, useRef, useState } from 'react';

import type { HourRange } from '@/widgets/chart/chart_data';

/**
 * Animates the y range between builds (150 ms, linear), so that a new punch
 * that widens the range moves the lines smoothly instead of jumping.
 */
export function useTweenedRange(target: HourRange): HourRange {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from.min === target.min && from.max === target.max) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    let frame = 0;
    const start = Date.now();
    const tick = () => {
      const t = Math.min((Date.now() - start) / 150, 1);
      const next = {
        min: from.min + (target.min - from.min) * t,
        max: from.max + (target.max - from.max) * t,
        step: target.step,
      };
      shownRef.current = t === 1 ? target : next;
      setShown(shownRef.current);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}
