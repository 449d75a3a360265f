// The service's clock. Runs are keyed by the local calendar date of the service.
export type Clock = () => Date;

export function localDateKey(at: Date): string {
  const y = at.getFullYear();
  const m = String(at.getMonth() + 1).padStart(2, '0');
  const d = String(at.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function addDays(at: Date, days: number): Date {
  const copy = new Date(at.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}

const ISO_PARTS =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/**
 * An ISO-8601 time with a zone that names a real moment, else null. `Date.parse` alone
 * rolls "2026-02-31" over into March, so every part is checked against its calendar range.
 */
export function parseIsoTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_PARTS.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 14 || offsetMinutes > 59)
    return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** How far ahead of the service's clock a gate desk's time may run. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

/**
 * How far outside its bounds a driver's phone may place a moment and still have it taken
 * (held to the bound): a phone whose clock is minutes fast or a day behind still delivers.
 */
export const MAX_MOMENT_DRIFT_MS = 24 * 3600_000;

/** Start of a local calendar day ("2026-03-09"), in ms; the last answer is kept, as a batch asks alike. */
let lastDay = { key: '', ms: 0 };
function dayStartMs(key: string): number {
  if (lastDay.key !== key) {
    const [y, m, d] = key.split('-').map(Number);
    lastDay = { key, ms: new Date(y, m - 1, d).getTime() };
  }
  return lastDay.ms;
}

/** A moment taken (`clamped` when it claimed to lie ahead of the service and was held to now). */
export type RecordedAt =
  { at: Date; problem?: undefined; clamped?: boolean } | { at?: undefined; problem: string };

/**
 * A device's `recorded_at`, or why it cannot be taken: it must be a real time, at most five
 * minutes ahead of the service, and not before `earliestDay` (a local date key).
 */
export function readRecordedAt(value: unknown, now: Date, earliestDay: string): RecordedAt {
  const at = parseIsoTime(value);
  if (!at) return { problem: 'The recorded at must be an ISO-8601 time.' };
  if (at.getTime() > now.getTime() + MAX_CLOCK_AHEAD_MS)
    return { problem: 'The recorded at may not be in the future.' };
  if (at.getTime() < dayStartMs(earliestDay))
    return { problem: 'The recorded at is before the day of the run.' };
  return { at };
}

/**
 * A driver's claim of when something was made, held within its bounds: ahead of the
 * service's clock it is taken as now (and said to be `clamped`: its real moment is not known), before `floorMs` (the run's start, or its departure)
 * as the floor. A phone's clock is no reason to lose the event; only a text that names no
 * time, or a moment more than a day beyond either bound, is refused.
 */
export function boundedMoment(value: unknown, now: Date, floorMs: number): RecordedAt {
  const at = parseIsoTime(value);
  if (!at) return { problem: 'The recorded at must be an ISO-8601 time.' };
  const ms = at.getTime();
  if (ms > now.getTime() + MAX_MOMENT_DRIFT_MS)
    return { problem: "The recorded at is more than a day ahead of the service's clock." };
  if (ms < floorMs - MAX_MOMENT_DRIFT_MS)
    return { problem: 'The recorded at is more than a day before the run started.' };
  return {
    at: new Date(Math.min(Math.max(ms, floorMs), now.getTime())),
    ...(ms > now.getTime() ? { clamped: true } : {}),
  };
}
