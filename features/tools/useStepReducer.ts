import { useCallback, useRef, useState } from 'react';

export type Step<S> = { prev: S; next: S };

/**
 * A reducer whose caller learns at once the state before and after each step, so
 * a step that calls for a request (the last answer of a quiz) starts it exactly
 * once, even when two presses land before the screen is redrawn.
 */
export function useStepReducer<S, A>(
  reducer: (state: S, action: A) => S,
  initial: S,
): [S, (action: A) => Step<S>, () => S] {
  const [state, setState] = useState(initial);
  const latest = useRef(initial);
  const apply = useCallback(
    (action: A): Step<S> => {
      const prev = latest.current;
      const next = reducer(prev, action);
      latest.current = next;
      if (next !== prev) setState(next);
      return { prev, next };
    },
    [reducer],
  );
  const current = useCallback(() => latest.current, []);
  return [state, apply, current];
}
