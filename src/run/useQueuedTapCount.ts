// "{k} taps waiting" on the run screen: this driver's taps and steps of this run still on the
// phone, read again whenever the queue changes rather than at the next sync turn.
import { useEffect, useState } from 'react';

import { isRunStep, readQueuedTapsOfRun, subscribeQueueChanges } from '@/offline';

export interface QueuedCount {
  /** Taps and steps together. */
  waiting: number;
  /** How many of them are steps (departure, absence, home point, end). */
  steps: number;
}

const NONE: QueuedCount = { waiting: 0, steps: 0 };

export function useQueuedTapCount(runId: number): QueuedCount {
  const [count, setCount] = useState<QueuedCount>(NONE);
  useEffect(() => {
    let latest = 0;
    const read = () => {
      latest += 1;
      const ticket = latest;
      void readQueuedTapsOfRun(runId).then((entries) => {
        // Only the newest read is shown: an older one may end after it.
        if (ticket !== latest) return;
        const steps = entries.filter(isRunStep).length;
        setCount((held) =>
          held.waiting === entries.length && held.steps === steps
            ? held
            : { waiting: entries.length, steps },
        );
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
