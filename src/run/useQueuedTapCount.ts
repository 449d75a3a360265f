// "{k} taps waiting" on the run screen: this driver's taps of this run still on the phone,
// read again whenever the queue changes rather than at the next sync turn.
import { useEffect, useState } from 'react';

import { readQueuedTapsOfRun, subscribeQueueChanges } from '@/offline';

export function useQueuedTapCount(runId: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let latest = 0;
    const read = () => {
      latest += 1;
      const ticket = latest;
      void readQueuedTapsOfRun(runId).then((taps) => {
        // Only the newest read is shown: an older one may end after it.
        if (ticket === latest) setCount(taps.length);
      });
    };
    read();
    const unsubscribe = subscribeQueueChanges(read);
    return () => {
      unsubscribe();
      latest += 1;
    };
  }, [runId]);
  return count;
}
