// The one lock over the stored queue and the kept refusals: every read, change and write of
// them runs inside `withQueueLock`, one after the other, so no change is lost between another
// change's read and its write. On the web it holds across the app's tabs.
import { runExclusive } from '@/platform/exclusiveLock';
import { APP_KEYS } from '@/shared/storedKeys';

export const QUEUE_LOCK_NAME = APP_KEYS.queueLock.key;

export function withQueueLock<T>(work: () => Promise<T>): Promise<T> {
  return runExclusive(QUEUE_LOCK_NAME, work);
}
