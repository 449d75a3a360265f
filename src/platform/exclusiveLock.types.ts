// A named lock that every variant offers: `work` runs once every earlier holder of the same
// name is done, however it ended; the result is the work's own.
export type RunExclusive = <T>(name: string, work: () => Promise<T>) => Promise<T>;
