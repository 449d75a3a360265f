// Helpers shared by the screen tests of the app shell.
import { clearFreshSession, setToken } from '@/client';
import { useDriverStore } from '@/store';

import { secureStoreFake } from '../fakes/secureStore';

export const TOKEN_KEY = 'vantoro_driver_token';

/** No token, no profile, no fresh session: a first start of the app. */
export async function startSignedOut(): Promise<void> {
  await setToken(null);
  useDriverStore.getState().clearSession();
  clearFreshSession();
  secureStoreFake.reset();
}

/** A token kept on the device from an earlier run. */
export async function storeToken(token = 'stored-token'): Promise<void> {
  await setToken(token);
}

export const storedToken = () => secureStoreFake.values.get(TOKEN_KEY);

/** Never settles: a request still under way. */
export const pending = <T>() => new Promise<T>(() => undefined);

/** A promise with its resolve and reject handles, to end a request at a chosen moment. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
