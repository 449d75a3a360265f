// Tells screens that the stored queue or the kept refusals changed, so a list of them is read
// again when it changes rather than on a timer.
const listeners = new Set<() => void>();

export function subscribeQueueChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyQueueChange(): void {
  listeners.forEach((listener) => listener());
}
