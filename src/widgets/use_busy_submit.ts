import { useCallback, useRef, useState } from 'react';

import { useStillShown } from '#/app/shell/navigator';

/**
 * The busy state of a form's one request: `run` ignores a second submit while
 * the first runs, and leaves the busy state when the work ends, unless the
 * screen has gone meanwhile.
 */
export function useBusySubmit(): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );
  return { busy, run };
}
