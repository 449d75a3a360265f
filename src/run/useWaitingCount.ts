// "{k} taps waiting" on the run screen: this driver's taps and steps of this run still on the
// phone, from the outbox held in memory, drawn again the moment it changes.
import { useEffect, useMemo } from 'react';

import { loadOutbox, useOutbox, waitingCountOf, type WaitingCount } from '@/offline';
import { useDriverStore } from '@/store';

export function useWaitingCount(runId: number): WaitingCount {
  const driverId = useDriverStore((s) => s.user?.id);
  const outbox = useOutbox();
  useEffect(() => {
    void loadOutbox();
  }, []);
  const { waiting, steps } = useMemo(
    () => waitingCountOf(outbox, driverId, runId),
    [outbox, driverId, runId],
  );
  // The same object while the numbers are the same, so the line does not draw for nothing.
  return useMemo(() => ({ waiting, steps }), [waiting, steps]);
}
