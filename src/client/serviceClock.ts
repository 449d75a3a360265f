// How far the phone's clock is off the service's: each reply's `Date` header, against the
// phone's clock as the reply arrives. A phone set by hand, or one long offline, can be minutes
// or a day off, and the service refuses moments in the future or before the day of the run, so
// every moment the app stamps (`recorded_at`) is taken on the service's clock. The header
// counts whole seconds, which is enough to correct minutes.

/** An offset this small is within what the header can tell. */
export const CLOSE_ENOUGH_MS = 2000;

let offsetMs = 0;

/** Notes the `Date` of a reply that arrived at `receivedAt` (the phone's milliseconds). */
export function noteServiceDate(header: string | null | undefined, receivedAt = Date.now()): void {
  if (!header) return;
  const serviceAt = Date.parse(header);
  if (!Number.isFinite(serviceAt)) return;
  // The header drops the milliseconds, and the reply took a while to arrive: the middle of
  // its second is the best guess, and an offset within two seconds is no better than none.
  const offset = serviceAt + 500 - receivedAt;
  offsetMs = Math.abs(offset) < CLOSE_ENOUGH_MS ? 0 : offset;
}

/** Milliseconds to add to the phone's clock to read the service's; 0 before any reply. */
export function serviceClockOffsetMs(): number {
  return offsetMs;
}

/** A moment of the phone's clock (now when missing) on the service's clock. */
export function serviceTime(phoneMs = Date.now()): Date {
  return new Date(phoneMs + offsetMs);
}

/** Now on the service's clock, as the ISO text every `recorded_at` is sent in. */
export function serviceNowIso(): string {
  return serviceTime().toISOString();
}

/** Forgets the offset (a new run of the app, or a test). */
export function resetServiceClock(): void {
  offsetMs = 0;
}
