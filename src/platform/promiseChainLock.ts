// One JavaScript context: a chain of promises per name is the lock. The phone's lock, and the
// web's where the browser has no Web Locks.
import type { LockStamp, RunExclusive } from './exclusiveLock.types';

const tails = new Map<string, Promise<unknown>>();
const ended = new Map<string, number>();

/** One context only: the number moves only with this context's own holds. */
export const chainStamp: LockStamp = (name) => ended.get(name) ?? 0;

export const chainLock: RunExclusive = (name, work) => {
  const result = (tails.get(name) ?? Promise.resolve())
    .then(work)
    .finally(() => ended.set(name, chainStamp(name) + 1));
  // The next holder waits for this one however it ends.
  tails.set(
    name,
    result.catch(() => undefined),
  );
  return result;
};
