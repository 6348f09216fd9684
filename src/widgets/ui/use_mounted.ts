import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen, for the steps that run after an
 * asynchronous wait: a result that arrives once it has gone is dropped.
 */
export function useMounted(): Readonly<RefObject<boolean>> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
