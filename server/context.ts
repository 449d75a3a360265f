import type { Database } from 'better-sqlite3';

import { AttemptLimiter } from './limiter';
import type { Clock } from './time';

// What every route module shares: the database, the clock, settings and the sign-in limiters.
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
  /** Failed password sign-ins per account name. */
  loginLimiter: AttemptLimiter;
  /** Failed one-time codes and PINs per phone. */
  parentLimiter: AttemptLimiter;
  /** One-time codes sent per phone. */
  otpSendLimiter: AttemptLimiter;
}

const FIFTEEN_MINUTES = 15 * 60_000;

export function createContext(db: Database, now: Clock, settings: PublicSettings): ServiceContext {
  return {
    db,
    now,
    settings,
    loginLimiter: new AttemptLimiter(5, FIFTEEN_MINUTES, now),
    parentLimiter: new AttemptLimiter(5, FIFTEEN_MINUTES, now),
    otpSendLimiter: new AttemptLimiter(5, FIFTEEN_MINUTES, now),
  };
}
