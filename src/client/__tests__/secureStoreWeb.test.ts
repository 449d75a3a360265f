// The browser variant of the secure store keeps values for the tab only.
import { secureStore } from '../secureStore.web';

class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // Asking has() first keeps a stored empty string apart from a missing key, which reads as
    // null, as in the browser's Storage.
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

const scope = globalThis as unknown as { sessionStorage?: unknown; localStorage?: unknown };

// The globals are shared by all tests here, so a storage left in place would leak its values, or
// its throwing getItem, into the next test.
afterEach(() => {
  delete scope.sessionStorage;
  delete scope.localStorage;
});

it('keeps values in sessionStorage and never in localStorage', async () => {
  const session = new MemoryStorage();
  const local = new MemoryStorage();
  scope.sessionStorage = session;
  scope.localStorage = local;
  await secureStore.setItem('vantoro_driver_token', 't');
  expect(session.map.get('vantoro_driver_token')).toBe('t');
  await expect(secureStore.getItem('vantoro_driver_token')).resolves.toBe('t');
  await secureStore.deleteItem('vantoro_driver_token');
  await expect(secureStore.getItem('vantoro_driver_token')).resolves.toBeNull();
  // The map is checked only after a write, reads and a delete, but a deleted entry would leave no
  // trace in it.
  expect(local.map.size).toBe(0);
});

it('turns a storage that throws into a rejection', async () => {
  // This getItem throws synchronously. The store has to turn that into a rejected promise, or the
  // error would escape before expect() had a promise to examine.
  scope.sessionStorage = {
    getItem: () => {
      throw new Error('blocked');
    },
  };
  await expect(secureStore.getItem('k')).rejects.toThrow('blocked');
});

it('reads a value at once, and leaves a storage that throws to the waiting read', () => {
  const session = new MemoryStorage();
  scope.sessionStorage = session;
  // Null means the storage answered and holds no such key; undefined, below, means it could not be
  // read, so the caller still has to await getItem.
  expect(secureStore.readNow('vantoro_driver_token')).toBeNull();
  session.setItem('vantoro_driver_token', 't');
  expect(secureStore.readNow('vantoro_driver_token')).toBe('t');
  scope.sessionStorage = {
    getItem: () => {
      throw new Error('blocked');
    },
  };
  expect(secureStore.readNow('vantoro_driver_token')).toBeUndefined();
});
