/*
 * Calls the service's rules directly, with plain values or a temporary SQLite database, so no
 * server is started. Pure functions get tables of cases with the expected result in the row. The
 * tests of single migrations first bring a database to an older version by filtering MIGRATIONS,
 * and where old data matters they insert rows in that older shape before migrating on, so the
 * order of those calls has to stay. Databases in memory are closed in a finally block, so a failed
 * check still releases them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { presetNeedsDelayPicker } from '@/client/presets';

import { MIGRATIONS, migrate } from '../db/migrations';
import { openDatabase } from '../db/open';
import { PRESET_CATALOGUE, seedDemoData } from '../db/seed';
import { parseFaults } from '../faults';
import { lockAfter } from '../limiter';
import { replayEvents, type ReplayVerdict } from '../replay';
import { deriveTripAccess } from '../runs';
import { verifySecret } from '../secrets';
import { serviceOptionsFromEnv } from '../settings';
import { resolveInside } from '../static';
import { boundedMoment } from '../time';

// The service's own rules, without HTTP.

describe('replaying a batch', () => {
  // Adds to the verdict kinds a step that gives no verdict but throws, as a database in use would.
  type Step = ReplayVerdict['kind'] | 'busy';
  // Functions and not ready values, so that "busy" throws only when its event is reached.
  const verdicts: Record<Step, () => ReplayVerdict> = {
    recorded: () => ({ kind: 'recorded' }),
    duplicate: () => ({ kind: 'duplicate' }),
    rejected: () => ({ kind: 'rejected', reason: 'unknown run' }),
    busy: () => {
      throw new Error('SQLITE_BUSY');
    },
  };
  // Numbers the events off_0, off_1 and so on, and notes in `seen` each id that reaches the
  // callback, which shows where the batch stopped.
  const run = (steps: Step[]) => {
    const seen: string[] = [];
    const outcome = replayEvents(
      steps.map((step, i) => ({ offline_id: `off_${i}`, step })),
      (event) => {
        const { offline_id: id, step } = event as { offline_id: string; step: Step };
        seen.push(id);
        return verdicts[step]();
      },
    );
    return { ...outcome, seen };
  };

  // The numbers are synced, skipped, rejected and errors. A rejected event counts twice, as
  // skipped and in the rejected list, so recorded, duplicate, rejected gives 1, 2, 1, 0. A
  // throwing event counts in errors alone.
  it.each<[string, Step[], number, number, number, number]>([
    ['all new', ['recorded', 'recorded', 'recorded'], 3, 0, 0, 0],
    ['duplicates and rejects count as skipped', ['recorded', 'duplicate', 'rejected'], 1, 2, 1, 0],
    ['a passing failure stops the batch', ['recorded', 'busy', 'recorded'], 1, 0, 0, 1],
    ['a failure first records nothing', ['busy', 'recorded'], 0, 0, 0, 1],
  ])('%s', (_case, steps, synced, skipped, rejected, errors) => {
    const outcome = run(steps);
    expect([
      outcome.synced,
      outcome.skipped,
      outcome.rejected.length,
      outcome.errors.length,
    ]).toEqual([synced, skipped, rejected, errors]);
  });

  it('never looks past the failing event, so the device keeps it and everything after it', () => {
    const outcome = run(['recorded', 'duplicate', 'busy', 'recorded']);
    // off_2 is the one that throws, so it is seen, while off_3 never reaches the callback.
    expect(outcome.seen).toEqual(['off_0', 'off_1', 'off_2']);
    expect(outcome.errors).toEqual([{ offline_id: 'off_2', message: expect.any(String) }]);
    // The device drops the first `synced` events only: the failed one stays queued.
    expect(outcome.synced).toBeLessThanOrEqual(2);
  });

  it('names rejected events, also those without an offline id', () => {
    // The string 'junk' has no offline_id to report, so its entry carries null; the rejected list
    // keeps the order of the batch.
    const outcome = replayEvents([{ offline_id: 'a' }, 'junk'], () => ({
      kind: 'rejected',
      reason: 'bad',
    }));
    expect(outcome.rejected).toEqual([
      { offline_id: 'a', reason: 'bad' },
      { offline_id: null, reason: 'bad' },
    ]);
  });
});

describe('who may start or continue a trip', () => {
  const me = 1;
  it.each([
    ['no run yet', null, null, { can_start: true, can_continue: false, locked_message: null }],
    [
      'locked, no run',
      'On hold',
      null,
      { can_start: false, can_continue: false, locked_message: 'On hold' },
    ],
    [
      'my run in progress',
      null,
      { status: 'in_progress', driver_id: me },
      { can_start: false, can_continue: true, locked_message: null },
    ],
    [
      'locked after I started',
      'On hold',
      { status: 'in_progress', driver_id: me },
      { can_start: false, can_continue: true, locked_message: null },
    ],
    [
      "another driver's run in progress",
      null,
      { status: 'in_progress', driver_id: 2 },
      { can_start: false, can_continue: false, locked_message: 'Ann is driving this run today.' },
    ],
    [
      'completed today',
      null,
      { status: 'completed', driver_id: me },
      { can_start: false, can_continue: false, locked_message: null },
    ],
  ])('%s', (_case, locked, run, expected) => {
    // The last argument is the name for the message when another driver has the run. A lock holds
    // back a start only: with my own run in progress, 'On hold' still gives can_continue true and
    // no locked message.
    expect(deriveTripAccess({ locked_message: locked }, run, me, 'Ann')).toEqual(expected);
  });
});

describe("a step's moment held within its run", () => {
  const START = '2026-03-09T12:00:00.000Z';
  const DEPARTED = '2026-03-09T12:20:00.000Z';
  const NOW = new Date('2026-03-09T13:00:00.000Z');
  // Each row gives the moment sent, the run's earlier moments that it may not precede, and the
  // moment expected. A null bound is a departure that has not been made.
  it.each<[string, string, (string | null)[], string]>([
    [
      'inside the run: kept',
      '2026-03-09T12:30:00.000Z',
      [START, DEPARTED],
      '2026-03-09T12:30:00.000Z',
    ],
    ['before the start: the start', '2026-03-09T11:59:00.000Z', [START, null], START],
    [
      'an end before the departure: the departure',
      '2026-03-09T12:10:00.000Z',
      [START, DEPARTED],
      DEPARTED,
    ],
    [
      'after now (a clock ahead): now',
      '2026-03-09T13:04:00.000Z',
      [START, null],
      NOW.toISOString(),
    ],
  ])('%s', (_case, at, bounds, held) => {
    // A null becomes -Infinity and so never wins the maximum. With the start at 12:00 and the
    // departure at 12:20 the floor is 12:20, which lifts an end stamped 12:10 to 12:20.
    const floor = Math.max(...bounds.map((t) => (t === null ? -Infinity : Date.parse(t))));
    expect(boundedMoment(at, NOW, floor).at?.toISOString()).toBe(held);
  });
});

describe('web paths', () => {
  // A null means the path is refused. '/%2e%2e/dist-other/x' decodes to a sibling folder whose
  // full path also begins with the text "/srv/dist", so comparing prefixes without the separator
  // would let it through. '%zz' is no valid escape, and '%00' decodes to a null character.
  it.each([
    ['/index.html', '/srv/dist/index.html'],
    ['/_expo/static/a.js', '/srv/dist/_expo/static/a.js'],
    ['/a%20b.png', '/srv/dist/a b.png'],
    ['/../secret', null],
    ['/..%2f..%2fetc%2fpasswd', null],
    ['/%2e%2e/dist-other/x', null],
    ['/bad%zz', null],
    ['/nul%00.html', null],
  ])('%s resolves to %s', (path, expected) => {
    expect(resolveInside('/srv/dist', path)).toBe(expected);
  });
});

describe('the FAULTS setting', () => {
  it('reads a list of rules', () => {
    // toEqual treats an undefined property like a missing one, so this holds whether or not the
    // parser sets delayMs.
    expect(parseFaults('[{"path":"/api/driver/attendance","mode":"hang","share":0.5}]')).toEqual([
      { path: '/api/driver/attendance', mode: 'hang', share: 0.5, delayMs: undefined },
    ]);
    expect(parseFaults('')).toEqual([]);
  });

  it('knows every mode, the lost reply among them', () => {
    expect(parseFaults('[{"path":"/api","mode":"lost-reply","share":0.2}]')).toEqual([
      { path: '/api', mode: 'lost-reply', share: 0.2, delayMs: undefined },
    ]);
  });

  // In order: broken JSON, an object in place of a list, a path without its leading slash, an
  // unknown mode, and a share above 1.
  it.each([
    '{',
    '{"path":"/x"}',
    '[{"path":"x","mode":"hang"}]',
    '[{"path":"/x","mode":"explode"}]',
    '[{"path":"/x","mode":"drop","share":2}]',
  ])('refuses %s', (text) => {
    // The error has to name the setting, so that whoever starts the service can tell which value
    // to correct.
    expect(() => parseFaults(text)).toThrow(/FAULTS/);
  });
});

describe('the LOG_LEVEL setting', () => {
  it('takes a level and refuses anything else', () => {
    expect(serviceOptionsFromEnv({ LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
    // An unset level stays undefined here, which leaves the choice of a default to the code that
    // takes the options.
    expect(serviceOptionsFromEnv({}).logLevel).toBeUndefined();
    expect(() => serviceOptionsFromEnv({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });
});

describe('the lock after failed sign-in tries', () => {
  // Four failures are free and the fifth locks for 30 seconds. Each further one doubles that: the
  // eighth gives 30 s × 8 = 240 s. The twelfth would give 3840 s and is cut to the cap of an hour,
  // which still holds at 500.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [12, 3_600_000],
    [500, 3_600_000],
  ])('after %i failures lasts %i ms', (failures, ms) => {
    expect(lockAfter(failures)).toBe(ms);
  });
});

describe('the step to PIN tries per number', () => {
  it("keeps a parent's PIN lock and wrong PINs, now under the parent's number", () => {
    const db = new Database(':memory:');
    try {
      // Stops at version 2, so that the rows below can be written in the shape the third step has
      // to convert.
      migrate(
        db,
        MIGRATIONS.filter((step) => step.version < 3),
      );
      // The old limit names the parent by id 3. The step has to find that parent's number to build
      // the new account name, so the parent's row must be there too.
      db.exec(`INSERT INTO families (id, name) VALUES (7, 'Otieno');
        INSERT INTO parents (id, family_id, name, phone, pin_failures) VALUES (3, 7, 'Ann', '0711000003', 9);
        INSERT INTO signin_limits (account, failures, locked_until, last_try_at)
          VALUES ('pin:parent:3', 9, '2026-03-09T08:00:00.000Z', '2026-03-09T07:00:00.000Z');`);
      migrate(db);
      // The parent's 9 pin_failures arrive as 9 strikes under the number.
      expect(db.prepare('SELECT phone, strikes FROM pin_strikes').all()).toEqual([
        { phone: '0711000003', strikes: 9 },
      ]);
      // Only the account name changes; the failure count and the end of the lock are carried over,
      // so migrating does not lift a running lock.
      expect(db.prepare('SELECT account, failures, locked_until FROM signin_limits').all()).toEqual(
        [
          {
            account: 'pin:phone:0711000003',
            failures: 9,
            locked_until: '2026-03-09T08:00:00.000Z',
          },
        ],
      );
    } finally {
      db.close();
    }
  });
});

describe('the step to steps answered once per key', () => {
  it('comes after the PIN step, on a database that already ran it', () => {
    const db = new Database(':memory:');
    try {
      // migrate returns the versions it applied, in order, and leaves out those the database
      // already has.
      expect(
        migrate(
          db,
          MIGRATIONS.filter((step) => step.version <= 3),
        ),
      ).toEqual([1, 2, 3]);
      expect(migrate(db)).toEqual([4, 5, 6]);
      // The query sets no order, so the check accepts the two tables in either one.
      expect(
        db
          .prepare("SELECT name FROM sqlite_master WHERE name IN ('pin_strikes', 'step_replies')")
          .all(),
      ).toEqual(expect.arrayContaining([{ name: 'pin_strikes' }, { name: 'step_replies' }]));
      expect(migrate(db)).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('the step to replies that keep their request', () => {
  it('keeps the replies already kept, without a request, and drops the moment', () => {
    const db = new Database(':memory:');
    try {
      migrate(
        db,
        MIGRATIONS.filter((step) => step.version <= 4),
      );
      // The school, user, trip and run come first because later rows refer to them. The
      // step_replies insert names no columns, so its seven values must follow the column order of
      // version 4.
      db.exec(`INSERT INTO schools (id, name) VALUES (1, 'S');
        INSERT INTO users (id, school_id, role, name, password_hash) VALUES (1, 1, 'driver', 'D', 'x');
        INSERT INTO trips (id, school_id, name, type, departs_at) VALUES (1, 1, 'T', 'morning', '07:00');
        INSERT INTO trip_runs (id, trip_id, driver_id, run_date, status, started_at)
          VALUES (1, 1, 1, '2026-03-09', 'in_progress', '2026-03-09T06:30:00.000Z');
        INSERT INTO step_replies VALUES (1, 'off_1', 'depart', 1, '{}', '2026-03-09T06:40:00.000Z', '2026-03-09T06:41:00.000Z');`);
      expect(migrate(db)).toEqual([5, 6]);
      // SELECT * makes a leftover column fail the check. Of the two times inserted, 06:40 is gone
      // and 06:41 remains as received_at; the request is null because the old row had none to
      // keep.
      expect(db.prepare('SELECT * FROM step_replies').all()).toEqual([
        {
          driver_id: 1,
          idempotency_key: 'off_1',
          step: 'depart',
          trip_run_id: 1,
          reply: '{}',
          received_at: '2026-03-09T06:41:00.000Z',
          request: null,
        },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('the database file', () => {
  it('applies each migration once and seeds only an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilmor-db-'));
    // The folder 'nested' does not exist yet, so opening the database has to create it.
    const path = join(dir, 'nested', 'vantoro.sqlite');
    const demoPassword = 'demo-password-7';
    try {
      const first = openDatabase(path);
      expect(await seedDemoData(first, demoPassword, new Date(2026, 0, 5))).toBe(true);
      const counts = (db: typeof first) =>
        db
          .prepare(
            `SELECT (SELECT COUNT(*) FROM students) AS students, (SELECT COUNT(*) FROM preset_alerts) AS presets,
                    (SELECT COUNT(*) FROM schema_migrations) AS migrations`,
          )
          .get();
      const before = counts(first);
      // Closed before the file is opened again, so the second set of counts comes from what was
      // written to disk.
      first.close();
      const again = openDatabase(path);
      // The result is false because the database already has data. The other password must have no
      // effect, and the check of the stored hashes below, made with the first one, confirms it.
      expect(await seedDemoData(again, 'other-password', new Date(2026, 0, 6))).toBe(false);
      expect(counts(again)).toEqual(before);
      // Fixed numbers: a change to the demo students or presets, or a new migration, has to be
      // matched here.
      expect(before).toEqual({ students: 40, presets: 7, migrations: 6 });
      const stored = again.prepare('SELECT password_hash FROM users').all() as {
        password_hash: string;
      }[];
      for (const row of stored) {
        // The prefix names the hashing scheme, and the check after it makes sure that the plain
        // password is not part of the stored text.
        expect(row.password_hash.startsWith('scrypt$')).toBe(true);
        expect(row.password_hash).not.toContain(demoPassword);
        expect(await verifySecret(demoPassword, row.password_hash)).toBe(true);
        expect(await verifySecret('another-password', row.password_hash)).toBe(false);
      }
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo presets', () => {
  // The app adds " Expected delay: ~{n} minutes." to a delay preset: its own text names none.
  it.each(PRESET_CATALOGUE.filter((preset) => presetNeedsDelayPicker(preset.name)))(
    '$name names no delay of its own',
    ({ message }) => {
      // Refuses any digit and the word "minute" in upper or lower case, so that the sentence the
      // app adds is the only one to state a delay.
      expect(message).not.toMatch(/\d|minute/i);
    },
  );

  it('an older database loses the traffic text that named its own minutes', () => {
    const db = new Database(':memory:');
    try {
      // Stops at version 5, so the old text is in place before the sixth step runs.
      migrate(
        db,
        MIGRATIONS.filter((step) => step.version < 6),
      );
      db.prepare('INSERT INTO preset_alerts (name, message) VALUES (?, ?)').run(
        'Traffic Delay',
        'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.',
      );
      // Only the sentence with the minutes is removed; the first one stays, and the preset is not
      // deleted.
      expect(migrate(db)).toEqual([6]);
      expect(db.prepare('SELECT message FROM preset_alerts').all()).toEqual([
        { message: 'The bus is experiencing heavy traffic.' },
      ]);
    } finally {
      db.close();
    }
  });
});
