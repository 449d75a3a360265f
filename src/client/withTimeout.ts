// Waits with a time limit. Internal to the library: not part of its index; the location task
// uses it, which reaches nothing of the app outside the library, location and platform.

/**
 * The work's outcome, or `late` once `ms` have passed without one. The work itself runs on:
 * this only stops the wait for it.
 */
export function settleWithin<T, L>(work: Promise<T>, ms: number, late: L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<L>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const LATE = Symbol('late');

/** The work's result, or a failure with `message` once `ms` have passed without one. */
export async function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  const outcome = await settleWithin(work, ms, LATE);
  if (outcome === LATE) throw new Error(message);
  return outcome as T;
}
