// Browser variant: values live in sessionStorage (never localStorage), so a
// token does not outlive the tab it was issued in. Every operation is async so
// a storage that throws (private mode, blocked storage) surfaces as a rejection.
import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

const session = (): Storage => globalThis.sessionStorage;

export const secureStore: SecureStore = {
  getItem: async (key) => session().getItem(key),
  setItem: async (key, value) => {
    session().setItem(key, value);
  },
  deleteItem: async (key) => {
    session().removeItem(key);
  },
  readNow: (key) => {
    try {
      return session().getItem(key);
    } catch {
      return undefined;
    }
  },
};
