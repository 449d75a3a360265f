// The one lock over the stored queue and the kept refusals: every read, change and write of
// them runs inside `withQueueLock`, one after the other, so no change is lost between another
// change's read and its write. On the web it holds across the app's tabs.
import { LIBRARY_KEYS } from '@/client/storedKeys';
import { runExclusive } from '@/platform/exclusiveLock';

// Named after the stored queue it guards.
export const QUEUE_LOCK_NAME = LIBRARY_KEYS.offlineQueue.key;

export function withQueueLock<T>(work: () => Promise<T>): Promise<T> {
  return runExclusive(QUEUE_LOCK_NAME, work);
}
