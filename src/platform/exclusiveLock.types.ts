// A named lock that every variant offers: `work` runs once every earlier holder of the same
// name is done, however it ended, and reads what they stored; the result is the work's own.
export type RunExclusive = <T>(name: string, work: () => Promise<T>) => Promise<T>;
/**
 * How many holds of the lock have ended so far, as the holder reading it can see; read inside
 * the work, a number other than the one this context left means another context held it.
 * Null where no count is kept (a browser without IndexedDB): then any other context may have
 * held it, and what it guards must be read again.
 */
export type LockStamp = (name: string) => number | null;
