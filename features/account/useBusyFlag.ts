import { useCallback, useRef, useState } from 'react';

/**
 * The busy flag of a screen's main button. `run` ignores a press while a run is
 * in flight (even one landing before the disabled button is redrawn), and clears
 * the flag whatever the outcome.
 */
export function useBusyFlag(): [boolean, (task: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
