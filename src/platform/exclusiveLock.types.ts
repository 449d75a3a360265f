// A named lock that every variant offers: `work` runs once every earlier holder of the same
// name is done, however it ended, and reads what they stored; the result is the work's own.
export type RunExclusive = <T>(name: string, work: () => Promise<T>) => Promise<T>;
