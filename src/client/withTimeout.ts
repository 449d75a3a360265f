// A wait with a time limit. Internal to the library: not part of its index; the location task
// uses it, which reaches nothing of the app outside the library, location and platform.
/**
 * The work's result, or a failure with `message` once `ms` have passed without one. The work
 * itself runs on: this only stops the wait for it.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
