// A tap or step of the run in its two moments: kept on the phone (when the screen shows it and
// lets go of the control) and sent (when the reply settles it).
import type { TapOutcome } from '@/offline';

export interface KeptFirst {
  /** Settles once the entry is kept and `onKept` has run; rejects when it could not be kept. */
  kept: Promise<void>;
  /** How the send went; rejects, as `kept` does, only when nothing was kept. */
  sent: Promise<TapOutcome>;
}

/** Starts a record (`recordTap`, `recordRunStep`) and hands back both of its moments. */
export function keptFirst<T>(
  record: (onKept: (entry: T) => void) => Promise<TapOutcome>,
  onKept?: (entry: T) => void,
): KeptFirst {
  let sent!: Promise<TapOutcome>;
  const kept = new Promise<void>((resolve, reject) => {
    sent = record((entry) => {
      onKept?.(entry);
      resolve();
    });
    sent.catch(reject);
  });
  return { kept, sent };
}
