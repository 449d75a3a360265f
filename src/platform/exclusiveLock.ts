// The phone runs the app in one JavaScript context, so a chain of promises per name is the lock.
import type { LockStamp, RunExclusive } from './exclusiveLock.types';

const tails = new Map<string, Promise<unknown>>();
const ended = new Map<string, number>();

/** One context only: the number moves only with this context's own holds. */
export const lockStamp: LockStamp = (name) => ended.get(name) ?? 0;

export const runExclusive: RunExclusive = (name, work) => {
  const result = (tails.get(name) ?? Promise.resolve())
    .then(work)
    .finally(() => ended.set(name, lockStamp(name) + 1));
  // The next holder waits for this one however it ends.
  tails.set(
    name,
    result.catch(() => undefined),
  );
  return result;
};
