// The fresh-session flag: tells the session gate that a sign-in has just
// happened, so it may open the tabs without waiting for a profile load.
// Memory only: a restart of the app starts with the flag cleared.
let fresh = false;

export function markFreshSession(): void {
  fresh = true;
}

/** Yields the flag and clears it: true only on the first call after a mark. */
export function consumeFreshSession(): boolean {
  const was = fresh;
  fresh = false;
  return was;
}

export function clearFreshSession(): void {
  fresh = false;
}
