import { useCallback, useRef, useState } from 'react';

export type GuardedRun = (task: () => Promise<void>) => Promise<void>;

/**
 * The app's one double-press guard: `run` ignores a task while the previous one is
 * still running. It is a ref, not rendered state, because a second press can land
 * before the disabled button has been redrawn.
 */
export function useOneAtATime(): GuardedRun {
  const running = useRef(false);
  return useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}

/**
 * The busy flag of a screen's main button, guarded by `useOneAtATime`: set while a
 * run is in flight and cleared whatever the outcome.
 */
export function useBusyFlag(initiallyBusy = false): [boolean, GuardedRun] {
  const [busy, setBusy] = useState(initiallyBusy);
  const guard = useOneAtATime();
  const run = useCallback<GuardedRun>(
    (task) =>
      guard(async () => {
        setBusy(true);
        try {
          await task();
        } finally {
          setBusy(false);
        }
      }),
    [guard],
  );
  return [busy, run];
}
