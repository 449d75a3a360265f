// The phone runs the app in one JavaScript context, so a chain of promises per name is the lock.
import type { LockStamp, RunExclusive } from './exclusiveLock.types';
import { chainLock, chainStamp } from './promiseChainLock';

export const lockStamp: LockStamp = chainStamp;

export const runExclusive: RunExclusive = chainLock;
