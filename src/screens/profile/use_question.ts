import { useCallback, useEffect, useRef, useState } from 'react';

interface _Pending<T> {
  readonly resolve: (answer: T | undefined) => void;
}

/**
 * A question put to the user through a sheet or dialog of the screen:
 * `ask()` opens it and resolves with the answer, `answer(value)` closes it.
 * Asking again, or the screen going away, answers the open question with
 * undefined, so no caller waits for ever.
 */
export function useQuestion<T>(): {
  open: boolean;
  ask: () => Promise<T | undefined>;
  answer: (value: T | undefined) => void;
} {
  const [open, setOpen] = useState(false);
  const pending = useRef<_Pending<T> | undefined>(undefined);

  const ask = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        pending.current?.resolve(undefined);
        const entry: _Pending<T> = {
          resolve: (answer) => {
            if (pending.current === entry) {
              pending.current = undefined;
              setOpen(false);
            }
            resolve(answer);
          },
        };
        pending.current = entry;
        setOpen(true);
      }),
    [],
  );
  const answer = useCallback((value: T | undefined) => pending.current?.resolve(value), []);
  useEffect(() => () => pending.current?.resolve(undefined), []);
  return { open, ask, answer };
}
