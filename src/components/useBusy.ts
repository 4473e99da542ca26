import { useCallback, useRef, useState } from 'react';

/**
 * One request at a time from a control: while a task runs, `busy` is true and a further call
 * does nothing, however quickly it follows (the ref sees it before the screen redraws).
 */
export function useBusy(): [busy: boolean, run: (task: () => Promise<void>) => void] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void task().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return [busy, run];
}
