// The one app-wide lock over the stored queue: every read, change and write of
// it runs inside `withQueueLock`, one after the other, so no change is lost
// between another change's read and its write.
let tail: Promise<unknown> = Promise.resolve();

export function withQueueLock<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work);
  // The next change waits for this one however it ends.
  tail = result.catch(() => undefined);
  return result;
}
