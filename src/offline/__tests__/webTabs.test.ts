// Two tabs of the web app in a browser without IndexedDB: the Web Locks still keep one holder
// at a time, but no number of holds is counted, so neither tab can tell that the other wrote.
// The outbox then reads the store again at every hold: taps made in turn by both tabs are all
// kept. Each tab is its own set of modules over one shared store, as tabs are contexts over
// one origin's storage.
type Storage = Record<string, string>;

interface Tab {
  queueAttendance: typeof import('../queue').queueAttendance;
  readStoredQueue: typeof import('../queue').readStoredQueue;
}

jest.mock('@/platform/exclusiveLock', () => jest.requireActual('@/platform/exclusiveLock.web'));

// The browser's Web Locks: one chain per name, across the tabs.
const chains = new Map<string, Promise<unknown>>();
const webLocks = {
  request<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = chains.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    chains.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  },
};
const local = new Map<string, string>();
const localStorageFake = {
  getItem: (key: string) => local.get(key) ?? null,
  setItem: (key: string, value: string) => void local.set(key, value),
  removeItem: (key: string) => void local.delete(key),
};

const shared: Storage = {};

function openTab(): Tab {
  let tab!: Tab;
  jest.isolateModules(() => {
    const kv = jest.requireActual('@react-native-async-storage/async-storage') as {
      __INTERNAL_MOCK_STORAGE__: Storage;
    };
    kv.__INTERNAL_MOCK_STORAGE__ = shared;
    const queue = jest.requireActual('../queue') as typeof import('../queue');
    tab = { queueAttendance: queue.queueAttendance, readStoredQueue: queue.readStoredQueue };
  });
  return tab;
}

beforeAll(() => {
  Object.assign(globalThis, { navigator: { locks: webLocks }, localStorage: localStorageFake });
  // No IndexedDB in this browser.
  expect((globalThis as { indexedDB?: unknown }).indexedDB).toBeUndefined();
});

afterAll(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it('keeps every tap two tabs make in turn', async () => {
  const tabs = [openTab(), openTab()];
  const TAPS = 40;
  for (let n = 0; n < TAPS; n += 1) {
    await tabs[n % 2].queueAttendance({
      trip_run_id: 7,
      student_id: n + 1,
      event_type: 'boarded',
      offline_id: `off_${n}`,
    });
  }
  const ids = (await tabs[0].readStoredQueue()).events.map((e) => e.offline_id);
  expect(ids).toEqual(Array.from({ length: TAPS }, (_, n) => `off_${n}`));
});
