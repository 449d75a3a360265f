// The service token of each role: kept in the secure store and, once read, in
// memory, so the store is read at most once per role in a run of the app.
import { currentRole, type ApiRole } from './settings';
import { secureStore } from './secureStore';
import { LIBRARY_KEYS } from './storedKeys';

const TOKEN_KEYS: Record<ApiRole, string> = {
  driver: LIBRARY_KEYS.driverToken.key,
  parent: LIBRARY_KEYS.parentToken.key,
  gate: LIBRARY_KEYS.gateToken.key,
};

// Per role: absent from the map = not read yet; null = known to be signed out.
const tokenCache = new Map<ApiRole, string | null>();
// Bumped by every setToken, so a slower first read never overwrites a newer token.
const tokenGeneration: Record<ApiRole, number> = { driver: 0, parent: 0, gate: 0 };

/** The current role's token, or null; never fails (a failed read counts as signed out). */
export async function getToken(): Promise<string | null> {
  const forRole = currentRole();
  if (tokenCache.has(forRole)) return tokenCache.get(forRole) || null;
  const generation = tokenGeneration[forRole];
  let value: string | null;
  try {
    value = (await secureStore.getItem(TOKEN_KEYS[forRole])) || null;
  } catch {
    value = null;
  }
  if (tokenGeneration[forRole] === generation && !tokenCache.has(forRole)) {
    tokenCache.set(forRole, value);
  }
  return tokenCache.get(forRole) || null;
}

/**
 * The current role's token when it is known without waiting: read earlier in this run, or
 * from a store that reads at once (the browser's). undefined when only getToken can tell.
 */
export function getTokenNow(): string | null | undefined {
  const forRole = currentRole();
  if (tokenCache.has(forRole)) return tokenCache.get(forRole) || null;
  const value = secureStore.readNow(TOKEN_KEYS[forRole]);
  if (value === undefined) return undefined;
  tokenCache.set(forRole, value || null);
  return value || null;
}

/** Stores the current role's token; nothing or "" removes it. Fails only when the store fails. */
export async function setToken(token?: string | null): Promise<void> {
  const forRole = currentRole();
  const value = typeof token === 'string' && token !== '' ? token : null;
  tokenGeneration[forRole] += 1;
  tokenCache.set(forRole, value);
  if (value) {
    await secureStore.setItem(TOKEN_KEYS[forRole], value);
  } else {
    await secureStore.deleteItem(TOKEN_KEYS[forRole]);
  }
}
