// In a browser every tab of the app is its own JavaScript context over one localStorage, so
// the lock is the browser's Web Locks, held across the origin's tabs; a browser without them
// gets the in-tab chain.
//
// The lock alone does not make a holder's reads current: Chromium keeps a copy of
// localStorage in each tab's process and sends it the other tabs' writes by a path that the
// lock's grant can overtake, so a tab granted the lock just after another let it go could
// read what was stored before that tab's writes and write over them (a trim undone, a tap
// lost). So each holder ends by counting up the lock's number, in localStorage after its own
// writes and then in IndexedDB, which every tab reads from the browser's one copy; the next
// holder waits until its copy of localStorage shows that number (one tab's writes reach the
// others in order) before its work starts.
// Not './exclusiveLock': on the web that names this very file.
import { chainLock as inTab } from './promiseChainLock';
import type { LockStamp, RunExclusive } from './exclusiveLock.types';
import { APP_KEYS } from '@/shared/storedKeys';

interface WebLocks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** The localStorage key of a lock's number: written last by every holder. */
export const lockStampKey = (name: string): string => `${name}_stamp`;
/** The IndexedDB database and store that hold each lock's number. */
export const LOCK_STAMPS_DB = APP_KEYS.lockStamps.key;
export const LOCK_STAMPS_STORE = 'stamps';
// A number that never shows (its key removed by a clear of the site's storage) holds the
// queue up this long, once: that holder's work then writes the number afresh.
const CATCH_UP_LIMIT_MS = 5000;

function webLocks(): WebLocks | null {
  const locks = (globalThis.navigator as { locks?: Partial<WebLocks> } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks as WebLocks) : null;
}

let stampsOpen: Promise<IDBDatabase | null> | null = null;
/** Whether the numbers are counted here: false once IndexedDB could not be opened. */
let counting = true;

/** The database of the numbers, or null where IndexedDB cannot be opened (no catching up). */
function stamps(): Promise<IDBDatabase | null> {
  stampsOpen ??= new Promise((resolve) => {
    try {
      const open = globalThis.indexedDB.open(LOCK_STAMPS_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(LOCK_STAMPS_STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => resolve(null);
      open.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return stampsOpen;
}

function storedStamp(db: IDBDatabase, name: string): Promise<number> {
  return new Promise((resolve) => {
    try {
      const read = db.transaction(LOCK_STAMPS_STORE, 'readonly').objectStore(LOCK_STAMPS_STORE);
      const request = read.get(name);
      request.onsuccess = () => resolve(typeof request.result === 'number' ? request.result : 0);
      request.onerror = () => resolve(0);
    } catch {
      resolve(0);
    }
  });
}

function storeStamp(db: IDBDatabase, name: string, stamp: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      const write = db.transaction(LOCK_STAMPS_STORE, 'readwrite');
      write.objectStore(LOCK_STAMPS_STORE).put(stamp, name);
      write.oncomplete = () => resolve();
      write.onerror = () => resolve();
      write.onabort = () => resolve();
    } catch {
      resolve();
    }
  });
}

function localStamp(name: string): number {
  try {
    const stamp = Number(globalThis.localStorage.getItem(lockStampKey(name)));
    return Number.isFinite(stamp) ? stamp : 0;
  } catch {
    return 0;
  }
}

/** Settles once this tab's copy of localStorage shows the number (another tab's `storage`
 * event comes after its write reached this copy). */
function caughtUp(name: string, wanted: number): Promise<void> {
  if (localStamp(name) >= wanted || typeof globalThis.addEventListener !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      globalThis.removeEventListener('storage', check);
      clearTimeout(limit);
      resolve();
    };
    const check = () => {
      if (localStamp(name) >= wanted) done();
    };
    const limit = setTimeout(done, CATCH_UP_LIMIT_MS);
    globalThis.addEventListener('storage', check);
  });
}

/** The work once the earlier holders' writes show here; its number counted up after it. */
async function inStep<T>(name: string, work: () => Promise<T>): Promise<T> {
  const db = await stamps();
  counting = db !== null;
  if (db === null) return work();
  const wanted = await storedStamp(db, name);
  await caughtUp(name, wanted);
  try {
    return await work();
  } finally {
    const next = Math.max(wanted, localStamp(name)) + 1;
    try {
      globalThis.localStorage.setItem(lockStampKey(name), String(next));
      await storeStamp(db, name, next);
    } catch {
      // A full store: the number stays as it was, so the next holder does not wait for it.
    }
  }
}

/**
 * The lock's number as this tab's copy of localStorage shows it (caught up inside the work);
 * null where no number is counted (no IndexedDB, or no Web Locks and so no lock across tabs).
 */
export const lockStamp: LockStamp = (name) =>
  counting && webLocks() !== null ? localStamp(name) : null;

export const runExclusive: RunExclusive = (name, work) => {
  const locks = webLocks();
  return locks ? locks.request(name, () => inStep(name, work)) : inTab(name, work);
};
