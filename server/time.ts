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

/** How far ahead of the service's clock a device's time may run. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

/**
 * Why a device's `recorded_at` cannot be taken, or null when it can: it must be a real time,
 * at most five minutes ahead of the service, and not before `earliestDay` (a local date key).
 */
export function recordedAtProblem(value: unknown, now: Date, earliestDay: string): string | null {
  const at = parseIsoTime(value);
  if (!at) return 'The recorded at must be an ISO-8601 time.';
  if (at.getTime() > now.getTime() + MAX_CLOCK_AHEAD_MS)
    return 'The recorded at may not be in the future.';
  if (localDateKey(at) < earliestDay) return 'The recorded at is before the day of the run.';
  return null;
}
