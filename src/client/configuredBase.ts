// The base URL named by the service's client configuration. It is taken only
// where the token cannot follow it to another origin in the clear: an https
// URL, http to this device's own loopback address (a service run beside the
// app), or a path on the web build's own origin. The base adopted is kept on the
// phone as well: a process that Android starts for the location task alone draws
// no screen and fetches no configuration, and must still send where the app does.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fetchClientConfig } from './driver';
import { configureApi, currentRole, type ApiRole } from './settings';
import { LIBRARY_KEYS } from './storedKeys';

/** The key-value store's key of the base adopted by an app of the role. */
export const configuredBaseKey = (role: ApiRole): string =>
  LIBRARY_KEYS.configuredBase.key.replace('<role>', role);

// Set once a reply's base was adopted in this run: newer than anything kept.
let adoptedThisRun = false;

const ABSOLUTE_URL = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;
const IPV4_LOOPBACK = /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
// Blanks and control characters are refused outright: URL parsers strip or
// reinterpret them, so the origin read here might not be the one reached.
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f\\]/;

function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '[::1]' || IPV4_LOOPBACK.test(name);
}

/** The host of an authority "host[:port]", or null when it carries credentials or a bad port. */
function hostOf(authority: string): string | null {
  if (authority.includes('@')) return null;
  const match = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(authority);
  return match && match[1] !== '' ? match[1] : null;
}

/** Whether a configured base URL may replace the current one. */
export function isAdoptableBaseUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || UNSAFE_CHARACTERS.test(url)) return false;
  // "//host" would leave the page's origin.
  if (url.startsWith('/')) return !url.startsWith('//');
  const match = ABSOLUTE_URL.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  const host = hostOf(match[2]);
  if (host === null) return false;
  return scheme === 'https' || (scheme === 'http' && isLoopbackHost(host));
}

/**
 * Fetches the client configuration and adopts the base URL it names when that
 * is allowed; anything else, and every failure, keeps the current base.
 */
export async function adoptConfiguredBaseUrl(): Promise<void> {
  let baseUrl: unknown;
  try {
    baseUrl = (await fetchClientConfig())?.native_app?.api_base_url;
  } catch {
    return;
  }
  if (!isAdoptableBaseUrl(baseUrl)) return;
  const role = currentRole();
  adoptedThisRun = true;
  configureApi({ role, baseUrl });
  try {
    await AsyncStorage.setItem(configuredBaseKey(role), baseUrl);
  } catch {
    // This run still uses it; the next fetch of the configuration keeps it again.
  }
}

const restoredRoles = new Set<string>();

/**
 * Takes up the base adopted and kept by an earlier run, for work done without a screen
 * (the location task), unless this run adopted one itself. The kept text passes the same
 * check as a configured one. Never fails: on any failure the current base stays.
 */
export async function restoreConfiguredBaseUrl(): Promise<void> {
  if (adoptedThisRun) return;
  const role = currentRole();
  // Read once per role and process: the task asks on every location event, and nothing but
  // this process's own adoption changes the base after that.
  if (restoredRoles.has(role)) return;
  let kept: string | null;
  try {
    kept = await AsyncStorage.getItem(configuredBaseKey(role));
  } catch {
    return;
  }
  restoredRoles.add(role);
  if (!adoptedThisRun && isAdoptableBaseUrl(kept)) configureApi({ role, baseUrl: kept });
}
