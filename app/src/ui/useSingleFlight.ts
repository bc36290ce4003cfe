// A long action behind a button: a second tap while it runs is ignored, and `busy` lets the
// button show it. The ref catches a tap that lands before the busy state has re-rendered.
import { useCallback, useRef, useState } from 'react';

export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): readonly [run: (...args: A) => Promise<void>, busy: boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;

  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return [run, busy] as const;
}
