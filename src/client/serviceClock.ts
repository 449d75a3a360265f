// How far the phone's clock is off the service's: the `Date` header of the service's own good
// replies (2xx JSON the reply check takes; the request core tells), against the phone's clock
// as the reply arrives. A phone set by hand, or one long offline, can be minutes or a day off,
// and the service refuses moments in the future or before the day of the run, so every moment
// the app stamps (`recorded_at`) is taken on the service's clock.
//
// Only what the service could say is taken: an offset beyond a day (what the service itself
// allows a moment to be off) is no clock but a box on the way, and is ignored. Once learnt,
// the service's time is carried forward by the time elapsed (a monotonic clock), not by the
// wall clock, so the driver setting the phone's clock while offline does not move the stamps.
// The offset is kept on the device, so a phone that starts offline still stamps on the
// service's clock. Stamps given out by one run of the app never go backwards.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText } from './json';
import { LIBRARY_KEYS } from './storedKeys';

/** An offset this small is within what the header can tell. */
export const CLOSE_ENOUGH_MS = 2000;
/** The largest offset taken: a day, as the service bounds a moment, and a minute for the way. */
export const MAX_OFFSET_MS = 24 * 3600_000 + 60_000;
/** Where the learnt offset is kept between runs of the app. */
export const SERVICE_CLOCK_KEY = LIBRARY_KEYS.serviceClock.key;

/** The offset and, while this run of the app learnt it, where elapsed time counts from. */
interface Learnt {
  offsetMs: number;
  /** The phone's wall clock and the monotonic clock when it was learnt; null when restored. */
  anchor: { wallMs: number; monoMs: number } | null;
}

let learnt: Learnt = { offsetMs: 0, anchor: null };
/** Counts the replies noted, so a kept offset read meanwhile never overrides one. */
let noted = 0;
let lastIssuedMs = Number.NEGATIVE_INFINITY;
/** The read of the kept offset: null until asked, settled once it was read (or skipped). */
let restoring: Promise<void> | null = null;

const monotonicMs = (): number =>
  typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now();

/** How far the wall clock moved on its own since the offset was learnt (a jump set by hand). */
function wallJumpMs(): number {
  const { anchor } = learnt;
  if (anchor === null) return 0;
  const jump = Date.now() - (anchor.wallMs + (monotonicMs() - anchor.monoMs));
  // The two clocks drift apart by parts of a millisecond: only a jump counts.
  return Math.abs(jump) < CLOSE_ENOUGH_MS ? 0 : jump;
}

function keep(offsetMs: number): void {
  AsyncStorage.setItem(SERVICE_CLOCK_KEY, JSON.stringify({ offset_ms: offsetMs })).catch(
    () => undefined,
  );
}

/**
 * Notes the `Date` of one of the service's good replies that arrived at `receivedAt` (the
 * phone's milliseconds). Called by the request core only; any other reply keeps its time.
 */
export function noteServiceDate(header: string | null | undefined, receivedAt = Date.now()): void {
  if (!header) return;
  const serviceAt = Date.parse(header);
  if (!Number.isFinite(serviceAt)) return;
  // The header drops the milliseconds, and the reply took a while to arrive: the middle of
  // its second is the best guess, and an offset within two seconds is no better than none.
  const raw = serviceAt + 500 - receivedAt;
  if (Math.abs(raw) > MAX_OFFSET_MS) return;
  const offsetMs = Math.abs(raw) < CLOSE_ENOUGH_MS ? 0 : raw;
  const before = learnt.offsetMs;
  noted += 1;
  // A phone that agrees with the service needs no anchor: its wall clock is the service's.
  learnt = {
    offsetMs,
    anchor: offsetMs === 0 ? null : { wallMs: Date.now(), monoMs: monotonicMs() },
  };
  // A reply settles the question of a kept offset: it is not read over this one.
  restoring ??= Promise.resolve();
  if (Math.abs(offsetMs - before) >= CLOSE_ENOUGH_MS || (offsetMs === 0 && before !== 0))
    keep(offsetMs);
}

/** Milliseconds to add to the phone's clock to read the service's; 0 before any reply. */
export function serviceClockOffsetMs(): number {
  return learnt.offsetMs - wallJumpMs();
}

/** A moment of the phone's clock (now when missing) on the service's clock. */
export function serviceTime(phoneMs = Date.now()): Date {
  return new Date(phoneMs + serviceClockOffsetMs());
}

/**
 * Now on the service's clock, as the ISO text every `recorded_at` is sent in; never before a
 * stamp given out earlier in this run of the app, so the moments of one run keep their order.
 */
export function serviceNowIso(): string {
  const ms = Math.max(serviceTime().getTime(), lastIssuedMs);
  lastIssuedMs = ms;
  return new Date(ms).toISOString();
}

async function readKept(): Promise<void> {
  const seen = noted;
  let value: unknown;
  try {
    value = parseJsonText(await AsyncStorage.getItem(SERVICE_CLOCK_KEY));
  } catch {
    return;
  }
  const offset = (value as { offset_ms?: unknown } | undefined)?.offset_ms;
  // A reply may have come while the store was read: what it said stands.
  if (noted !== seen) return;
  if (typeof offset === 'number' && Number.isFinite(offset) && Math.abs(offset) <= MAX_OFFSET_MS)
    learnt = { offsetMs: offset, anchor: null };
}

/** Settles once the offset kept by an earlier run of the app is read (at most once); never rejects. */
export function whenServiceClockRestored(): Promise<void> {
  restoring ??= readKept();
  return restoring;
}

/** Forgets the offset and the order of stamps, and reads no kept offset (a test's fresh start). */
export function resetServiceClock(): void {
  learnt = { offsetMs: 0, anchor: null };
  lastIssuedMs = Number.NEGATIVE_INFINITY;
  restoring = Promise.resolve();
}
