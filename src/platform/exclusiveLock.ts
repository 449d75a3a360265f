// The phone runs the app in one JavaScript context, so a chain of promises per name is the lock.
import type { RunExclusive } from './exclusiveLock.types';

const tails = new Map<string, Promise<unknown>>();

export const runExclusive: RunExclusive = (name, work) => {
  const result = (tails.get(name) ?? Promise.resolve()).then(work);
  // The next holder waits for this one however it ends.
  tails.set(
    name,
    result.catch(() => undefined),
  );
  return result;
};
