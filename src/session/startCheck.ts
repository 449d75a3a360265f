// The session check of a start with a stored token, and what follows when the service
// cannot be reached: the tabs open from the profile kept on the phone, and the session is
// checked again in the background until the service answers. A refused token signs the
// driver out whenever the answer comes.
import { create } from 'zustand';

import { fetchUser } from '@/client/driver';
import { clearFreshSession } from '@/client/freshSession';
import {
  keepProfile,
  loadKeptProfile,
  removeCachedRosters,
  removeKeptSession,
} from '@/client/storage';
import { setToken } from '@/client/tokenStore';
import { settleWithin } from '@/client/withTimeout';
import type { DriverProfile } from '@/client/types';
import { useDriverStore } from '@/store';

import { profileIsDriver } from './driverAccount';
import { isAuthRefusal } from './isAuthRefusal';

/** The longest a start waits for the profile before it opens from what the phone kept. */
export const START_CHECK_LIMIT_MS = 5000;
/** The pause between two background checks while the service cannot be reached. */
export const SESSION_RECHECK_MS = 15000;

export interface SessionLink {
  /** The tabs were opened from the kept profile and the service has not answered since. */
  offline: boolean;
  /** A background check found the token refused: the open screens leave for "/login". */
  revoked: boolean;
}

export const useSessionLink = create<SessionLink>()(() => ({ offline: false, revoked: false }));

type ProfileCheck =
  { kind: 'profile'; user: DriverProfile } | { kind: 'refused' } | { kind: 'unreachable' };

/**
 * One profile load read as a check; never fails. Only 401 and 403 refuse the token, and a
 * profile that names another role than the driver's (a token kept from a gate account): no
 * reply, a time-out, a server error, an HTML page or any other failure leaves the question open.
 */
const checkProfile = (): Promise<ProfileCheck> =>
  fetchUser().then(
    (user) => (profileIsDriver(user) ? { kind: 'profile', user } : { kind: 'refused' }),
    (failure) => (isAuthRefusal(failure) ? { kind: 'refused' } : { kind: 'unreachable' }),
  );

// Bumped whenever the session ends on the device, so answers to an earlier one are dropped.
let generation = 0;
let recheckTimer: ReturnType<typeof setTimeout> | null = null;

function stopRecheck(): void {
  if (recheckTimer !== null) clearTimeout(recheckTimer);
  recheckTimer = null;
}

/** A profile from the service: into the store and onto the phone for the next start. */
export function adoptProfile(user: DriverProfile): void {
  useDriverStore.getState().setUser(user);
  keepProfile(user).catch(() => undefined);
}

/** Everything of a refused driver goes from the device; the queued taps stay for later. */
async function forgetRefusedDriver(): Promise<void> {
  await setToken(null).catch(() => undefined);
  await removeKeptSession();
  await removeCachedRosters();
}

/**
 * Acts on an answer that came after the start had decided. `isClosed` says whether the screen
 * that asked has closed; a refusal is acted on all the same.
 */
async function actLater(check: ProfileCheck, gen: number, isClosed: () => boolean) {
  if (gen !== generation) return;
  if (check.kind === 'refused') {
    const wasOpen = useSessionLink.getState().offline;
    stopRecheck();
    await forgetRefusedDriver();
    if (!wasOpen || gen !== generation) return;
    clearFreshSession();
    useDriverStore.getState().clearSession();
    useSessionLink.setState({ offline: false, revoked: true });
    return;
  }
  if (check.kind === 'profile') {
    if (isClosed() && !useSessionLink.getState().offline) return;
    stopRecheck();
    adoptProfile(check.user);
    useSessionLink.setState({ offline: false });
    return;
  }
  if (useSessionLink.getState().offline) scheduleRecheck(gen);
}

function scheduleRecheck(gen: number): void {
  stopRecheck();
  recheckTimer = setTimeout(() => {
    recheckTimer = null;
    void checkProfile().then((check) => actLater(check, gen, () => false));
  }, SESSION_RECHECK_MS);
}

/**
 * Forgets the state of the link to the service: called when the driver signs out or a sign-in
 * screen opens, so no earlier background check acts on the next session.
 */
export function resetSessionLink(): void {
  generation += 1;
  stopRecheck();
  useSessionLink.setState({ offline: false, revoked: false });
}

export type StartOutcome =
  /** The profile loaded: it is in the store and kept. */
  | 'online'
  /** No answer in time: the kept profile is in the store and the session is checked again. */
  | 'offline'
  /** The token was refused and is gone, with what was kept for it. */
  | 'refused'
  /** No answer in time and nothing kept to open from; the token stays. */
  | 'unreachable';

/**
 * Checks a stored token at start, waiting START_CHECK_LIMIT_MS at most. An answer that comes
 * after the limit is still acted on: a profile goes into the store (unless the asking screen
 * closed), a refusal removes the token.
 */
export async function checkSessionAtStart(isClosed: () => boolean): Promise<StartOutcome> {
  const gen = generation;
  const answer = checkProfile();
  const first = await settleWithin(answer, START_CHECK_LIMIT_MS, 'late' as const);
  if (first !== 'late' && first.kind === 'refused') {
    await forgetRefusedDriver();
    return 'refused';
  }
  if (first !== 'late' && first.kind === 'profile') {
    if (!isClosed()) adoptProfile(first.user);
    return 'online';
  }

  const kept = await loadKeptProfile();
  const opensOffline = kept !== null && !isClosed() && gen === generation;
  if (opensOffline) {
    useDriverStore.getState().setUser(kept);
    useSessionLink.setState({ offline: true, revoked: false });
  }
  if (first === 'late') {
    // The late answer is the first background check.
    void answer.then((check) => actLater(check, gen, isClosed));
  } else if (opensOffline) {
    scheduleRecheck(gen);
  }
  return opensOffline ? 'offline' : 'unreachable';
}
