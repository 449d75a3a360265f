import type { Database } from 'better-sqlite3';

import { HttpError } from './http';
import type { Clock } from './time';

// Sign-in tries per account, kept in the database (they survive a restart and are never
// evicted). A try is counted before its secret is checked, in one synchronous step with
// the lock check, so a burst of parallel tries counts in full: only the first FREE_TRIES
// are checked before the account locks. Locks grow with consecutive failures, short ones
// first, so five wrong tries by someone else cost the owner half a minute, not an hour.
// Each try gets its place in the account's order of tries: a good sign-in clears only the
// tries before it, so the tries of a burst counted beside it stay counted.

export const FREE_TRIES = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 60 * 60_000;
/** Failures older than this without a new try are forgotten. */
const MEMORY_MS = 24 * 3600_000;

/** How long the account stays locked after its `failures`-th consecutive failed try. */
export function lockAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(20, failures - FREE_TRIES));
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

interface LimitRow {
  failures: number;
  tries: number;
  locked_until: string | null;
  last_try_at: string;
}

export interface SignInLimits {
  /**
   * Counts one try of `account` as failed until `clear` says otherwise and gives its place
   * in the account's order of tries; throws the 429 that `refusal` words while the account
   * is locked (a refused try is not counted).
   */
  count(account: string, refusal: (waitMs: number) => HttpError): number;
  /**
   * A good sign-in by the try at `place`: the tries up to it are cleared, those counted
   * after it stay (and their lock with them). Without a place, every try is cleared.
   */
  clear(account: string, place?: number): void;
  /** The account's consecutive failed tries as counted now (0 for one never tried). */
  failures(account: string): number;
}

/**
 * What a refused sign-in tells the driver of the lock: the wrong tries left before it (0 once
 * this try has locked the account) and how long the lock then lasts, so the last free try can
 * be warned of and the lock named when it comes.
 */
export function triesStanding(failures: number): { tries_left: number; lock_seconds: number } {
  const left = Math.max(0, FREE_TRIES - failures);
  return {
    tries_left: left,
    lock_seconds: Math.round(lockAfter(left === 0 ? failures : FREE_TRIES) / 1000),
  };
}

export function createSignInLimits(db: Database, now: Clock): SignInLimits {
  const read = db.prepare(
    'SELECT failures, tries, locked_until, last_try_at FROM signin_limits WHERE account = ?',
  );
  const write = db.prepare(
    `INSERT INTO signin_limits (account, failures, tries, locked_until, last_try_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, tries = excluded.tries,
       locked_until = excluded.locked_until, last_try_at = excluded.last_try_at`,
  );
  const forgetOld = db.prepare('DELETE FROM signin_limits WHERE last_try_at < ?');
  const settle = db.prepare(
    'UPDATE signin_limits SET failures = ?, locked_until = ? WHERE account = ?',
  );

  const count = db.transaction(
    (account: string, refusal: (waitMs: number) => HttpError): number => {
      const at = now();
      const row = read.get(account) as LimitRow | undefined;
      const lockedFor = row?.locked_until ? Date.parse(row.locked_until) - at.getTime() : 0;
      if (lockedFor > 0) throw refusal(lockedFor);
      const remembered = row && at.getTime() - Date.parse(row.last_try_at) < MEMORY_MS;
      const failures = (remembered ? row.failures : 0) + 1;
      // The order of tries never restarts while the row lives, so no place is ever given twice.
      const place = (row?.tries ?? 0) + 1;
      const lock = lockAfter(failures);
      write.run(
        account,
        failures,
        place,
        lock > 0 ? new Date(at.getTime() + lock).toISOString() : null,
        at.toISOString(),
      );
      forgetOld.run(new Date(at.getTime() - MEMORY_MS).toISOString());
      return place;
    },
  );

  const clear = db.transaction((account: string, place: number | undefined) => {
    const row = read.get(account) as LimitRow | undefined;
    if (!row) return;
    const after = place === undefined ? 0 : Math.max(0, row.tries - place);
    const failures = Math.min(row.failures, after);
    settle.run(failures, lockAfter(failures) > 0 ? row.locked_until : null, account);
  });

  return {
    count: (account, refusal) => count.immediate(account, refusal),
    clear: (account, place) => clear.immediate(account, place),
    failures: (account) => (read.get(account) as LimitRow | undefined)?.failures ?? 0,
  };
}
