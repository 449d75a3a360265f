import type { Database } from 'better-sqlite3';

import { serviceSecret } from './db/open';
import { createSignInLimits, type SignInLimits } from './limiter';
import type { Clock } from './time';

// What every route module shares: the database, the clock, settings and the sign-in limits.
export interface PublicSettings {
  mapboxToken: string;
  mapboxStyle: string;
  mapboxSatelliteStyle: string;
  publicApiBaseUrl?: string;
}

export interface ServiceContext {
  db: Database;
  now: Clock;
  settings: PublicSettings;
  /** Sign-in tries per account, for passwords and PINs. */
  limits: SignInLimits;
  /** Whether one-time codes are also written to the demo outbox. */
  outbox: boolean;
  /** The key of the one-time-code hashes, made once per database. */
  codeKey: string;
}

export function createContext(
  db: Database,
  now: Clock,
  settings: PublicSettings,
  outbox = false,
): ServiceContext {
  return {
    db,
    now,
    settings,
    limits: createSignInLimits(db, now),
    outbox,
    codeKey: serviceSecret(db, 'otp_key'),
  };
}
