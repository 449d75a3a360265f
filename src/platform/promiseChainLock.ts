// One JavaScript context: a chain of promises per name is the lock. The phone's lock, and the
// web's where the browser has no Web Locks.
import type { RunExclusive } from './exclusiveLock.types';

const tails = new Map<string, Promise<unknown>>();

export const chainLock: RunExclusive = (name, work) => {
  const result = (tails.get(name) ?? Promise.resolve()).then(work);
  // The next holder waits for this one however it ends.
  tails.set(
    name,
    result.catch(() => undefined),
  );
  return result;
};
