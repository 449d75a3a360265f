// The phone runs the app in one JavaScript context, so a chain of promises per name is the lock.
import type { LockStamp, RunExclusive } from './exclusiveLock.types';
import { chainLock } from './promiseChainLock';

/** One context only: no other holder can have changed what the lock guards. */
export const lockStamp: LockStamp = () => 0;

export const runExclusive: RunExclusive = chainLock;
