import type { Database } from 'better-sqlite3';

import { HttpError } from './http';
import type { Clock } from './time';

// Sign-in tries per account, kept in the database (they survive a restart and are never
// evicted). A try is counted before its secret is checked, in one synchronous step with
// the lock check, so a burst of parallel tries counts in full: only the first FREE_TRIES
// are checked before the account locks. Locks grow with consecutive failures, short ones
// first, so five wrong tries by someone else cost the owner half a minute, not an hour.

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
  locked_until: string | null;
  last_try_at: string;
}

export interface SignInLimits {
  /**
   * Counts one try of `account` as failed until `clear` says otherwise; throws the 429 that
   * `refusal` words while the account is locked (a refused try is not counted).
   */
  count(account: string, refusal: (waitMs: number) => HttpError): void;
  /** A good sign-in: the account starts again from no failures. */
  clear(account: string): void;
}

export function createSignInLimits(db: Database, now: Clock): SignInLimits {
  const read = db.prepare(
    'SELECT failures, locked_until, last_try_at FROM signin_limits WHERE account = ?',
  );
  const write = db.prepare(
    `INSERT INTO signin_limits (account, failures, locked_until, last_try_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET failures = excluded.failures,
       locked_until = excluded.locked_until, last_try_at = excluded.last_try_at`,
  );
  const forgetOld = db.prepare('DELETE FROM signin_limits WHERE last_try_at < ?');
  const remove = db.prepare('DELETE FROM signin_limits WHERE account = ?');

  const count = db.transaction((account: string, refusal: (waitMs: number) => HttpError) => {
    const at = now();
    const row = read.get(account) as LimitRow | undefined;
    const lockedFor = row?.locked_until ? Date.parse(row.locked_until) - at.getTime() : 0;
    if (lockedFor > 0) throw refusal(lockedFor);
    const remembered = row && at.getTime() - Date.parse(row.last_try_at) < MEMORY_MS;
    const failures = (remembered ? row.failures : 0) + 1;
    const lock = lockAfter(failures);
    write.run(
      account,
      failures,
      lock > 0 ? new Date(at.getTime() + lock).toISOString() : null,
      at.toISOString(),
    );
    forgetOld.run(new Date(at.getTime() - MEMORY_MS).toISOString());
  });

  return {
    count: (account, refusal) => count.immediate(account, refusal),
    clear: (account) => {
      remove.run(account);
    },
  };
}
