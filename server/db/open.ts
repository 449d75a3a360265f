import BetterSqlite3, { type Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { migrate } from './migrations';

/** Opens (creating when needed) the service database and brings its schema up to date. */
export function openDatabase(
  path: string,
  busyTimeoutMs = 2000,
  now: () => Date = () => new Date(),
): Database {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new BetterSqlite3(path);
  // Set first, so a second process opening the file at the same moment waits instead of failing.
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  if (!inMemory) db.pragma('journal_mode = WAL');
  // An acknowledged replay must survive a power failure, also in WAL mode.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db, undefined, now);
  db.prepare('INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)').run(
    'otp_key',
    randomBytes(32).toString('base64'),
  );
  return db;
}

/** A secret made once for this database (see `openDatabase`). */
export function serviceSecret(db: Database, name: string): string {
  const row = db.prepare('SELECT value FROM service_secrets WHERE name = ?').get(name) as
    { value: string } | undefined;
  if (!row) throw new Error(`The database has no secret ${name}.`);
  return row.value;
}
