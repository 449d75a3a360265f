// In a browser every tab of the app is its own JavaScript context over one localStorage, so
// the lock is the browser's Web Locks, held across the origin's tabs; a browser without them
// gets the in-tab chain.
import { runExclusive as inTab } from './exclusiveLock';
import type { RunExclusive } from './exclusiveLock.types';

interface WebLocks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

function webLocks(): WebLocks | null {
  const locks = (globalThis.navigator as { locks?: Partial<WebLocks> } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks as WebLocks) : null;
}

export const runExclusive: RunExclusive = (name, work) => {
  const locks = webLocks();
  return locks ? locks.request(name, work) : inTab(name, work);
};
