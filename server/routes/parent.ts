/*
 * Serves the parent side over HTTP, from proving who holds a phone number to reading what concerns
 * that family's children. Both sign-in routes count the try first, compare the secret second and
 * end in `signedIn`, which issues the token that guarded routes ask for. Guarded routes that need
 * the parent's row load it through `currentParent`, and those for a single child go on through
 * `childOf`, which keeps them within the family. PIN tries are counted per phone number in
 * `ctx.limits` and `pin_strikes`, and PIN sign-in and unlock share those counts.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { issueToken, normalizePhone, principalOf, requireRole, revokeToken } from '../auth';
import type { ServiceContext } from '../context';
import { BodyReader, HttpError, boundedQueryInt, pathId, unprocessable } from '../http';
import { minutesText } from '../limiter';
import { codeHash, hashSecret, newOtpCode, verifySecret } from '../secrets';
import { localDateKey } from '../time';
import { earliestLiveRunDate } from '../runs';

// Parent app calls: one-time-code and PIN sign-in, the parent's children with the bus
// position, history and absences, the alerts drivers sent to them, and push devices.

interface ParentRow {
  id: number;
  family_id: number;
  name: string;
  phone: string;
  email: string | null;
  pin_hash: string | null;
  /**
   * Comes from `pin_strikes` by phone number, and is 0 when that number has no row there.
   */
  pin_failures: number;
}

interface ChildRow {
  id: number;
  first_name: string;
  last_name: string;
  grade: string;
  school_id: number;
  school_name: string;
  home_marked_at: string | null;
}

const OTP_TTL_MS = 10 * 60_000;
const OTP_MAX_ATTEMPTS = 5;
const NO_ACTIVE_TRIP = 'No active trip for this child right now.';
const BAD_CODE = 'The code is incorrect or has expired.';
const BAD_PIN = 'The PIN is incorrect.';
const PIN_FORMAT = /^[0-9]{4,6}$/;

const OTP_SENDS_PER_WINDOW = 5;
const OTP_SEND_WINDOW_MS = 15 * 60_000;
/** Wrong PINs after which PIN sign-in is off until the parent signs in by code. */
export const PIN_SWITCH_OFF = 10;
const PIN_OFF =
  'PIN sign-in is switched off after too many wrong PINs. Sign in with a code sent by SMS.';
const PUSH_TAKEN = 'This push token is registered to another account.';
const MAX_PAGE = 100_000;

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. For
 * equal lengths the time taken does not show how many leading bytes matched.
 */
function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registerParentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const guard = { onRequest: requireRole(ctx, 'parent') };

  // Strikes hang on the phone number, not on the parent's id, because tries are also counted for
  // numbers that no parent has. The left join keeps parents who have no strikes row.
  const PARENT_ROW = `SELECT p.*, COALESCE(ps.strikes, 0) AS pin_failures
    FROM parents p LEFT JOIN pin_strikes ps ON ps.phone = p.phone`;
  const parentById = (id: number) =>
    db.prepare(`${PARENT_ROW} WHERE p.id = ?`).get(id) as ParentRow | undefined;
  const parentByPhone = (phone: string) =>
    db.prepare(`${PARENT_ROW} WHERE p.phone = ?`).get(phone) as ParentRow | undefined;
  // A token can pass the guard while its parent's row is gone; that case is answered as signed
  // out.
  const currentParent = (request: FastifyRequest): ParentRow => {
    const parent = parentById(principalOf(request).subjectId);
    if (!parent) throw new HttpError(401, 'Unauthenticated.');
    return parent;
  };

  // Children belong to the family, so parents who share a `family_id` get the same list.
  const childrenOf = (parent: ParentRow) =>
    db
      .prepare(
        `SELECT s.id, s.first_name, s.last_name, s.grade, s.school_id, sc.name AS school_name, s.home_marked_at
         FROM students s JOIN schools sc ON sc.id = s.school_id
         WHERE s.family_id = ? ORDER BY s.first_name, s.id`,
      )
      .all(parent.family_id) as ChildRow[];

  // The id is searched only among the family's own children, so another family's child and an id
  // that does not exist get the same 404. Routes that take a child's id must pass through here
  // before they query by it.
  const childOf = (parent: ParentRow, id: number): ChildRow => {
    const child = childrenOf(parent).find((row) => row.id === id);
    if (!child) throw new HttpError(404, 'This child is not linked to your account.');
    return child;
  };

  // A child may be on several trips with a run in progress; the run started last is taken, and the
  // higher id settles a tie.
  const openRunOf = (childId: number) =>
    db
      .prepare(
        `SELECT r.id, r.run_date, r.status, r.started_at, r.departed_at, t.id AS trip_id, t.name AS trip_name,
                t.type AS trip_type, v.name AS vehicle_name, v.plate AS vehicle_plate
         FROM trip_runs r
         JOIN trip_students ts ON ts.trip_id = r.trip_id AND ts.student_id = ?
         JOIN trips t ON t.id = r.trip_id
         LEFT JOIN vehicles v ON v.id = t.vehicle_id
         WHERE r.status = 'in_progress' AND r.run_date >= ?
         ORDER BY r.started_at DESC, r.id DESC LIMIT 1`,
      )
      // A run left open past its day is no child's trip any more.
      .get(childId, earliestLiveRunDate(ctx.now())) as
      | {
          id: number;
          run_date: string;
          status: string;
          started_at: string;
          departed_at: string | null;
          trip_id: number;
          trip_name: string;
          trip_type: string;
          vehicle_name: string | null;
          vehicle_plate: string | null;
        }
      | undefined;

  const childJson = (child: ChildRow) => {
    const trips = db
      .prepare(
        `SELECT t.id, t.name, t.type, t.departs_at, ts.pickup_location, ts.dropoff_location
         FROM trip_students ts JOIN trips t ON t.id = ts.trip_id WHERE ts.student_id = ? ORDER BY t.departs_at`,
      )
      .all(child.id);
    const openRun = openRunOf(child.id);
    return {
      id: child.id,
      full_name: `${child.first_name} ${child.last_name}`,
      first_name: child.first_name,
      last_name: child.last_name,
      grade: child.grade,
      school: { id: child.school_id, name: child.school_name },
      is_marked_home_location: child.home_marked_at !== null,
      trips,
      active_trip_run_id: openRun?.id ?? null,
    };
  };

  // `pin_disabled` is worked out from the row as it was read. A caller that has just cleared
  // strikes must load the parent again before calling this, or the answer shows the old state.
  const parentJson = (parent: ParentRow) => ({
    id: parent.id,
    name: parent.name,
    phone: parent.phone,
    email: parent.email,
    has_pin: parent.pin_hash !== null,
    pin_disabled: parent.pin_failures >= PIN_SWITCH_OFF,
    children_count: childrenOf(parent).length,
  });

  /**
   * Registers a push token to the parent; a token that another parent holds is not moved
   * (false). A missing or malformed token registers nothing.
   */
  const registerPush = (
    parentId: number,
    token: unknown,
    platform: unknown,
    deviceId: unknown,
  ): boolean => {
    // The length is measured before trimming, so surrounding spaces count towards the 500, though
    // the token is stored without them.
    if (typeof token !== 'string' || token.trim() === '' || token.length > 500) return false;
    const result = db
      .prepare(
        `INSERT INTO push_devices (parent_id, token, platform, device_id, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, device_id = excluded.device_id
         WHERE push_devices.parent_id = excluded.parent_id`,
      )
      .run(
        parentId,
        token.trim(),
        typeof platform === 'string' ? platform.slice(0, 20) : null,
        typeof deviceId === 'string' ? deviceId.slice(0, 100) : null,
        ctx.now().toISOString(),
      );
    // When the token belongs to another parent, the `WHERE` of the upsert skips the update and the
    // statement changes 0 rows. A new token, or the parent's own token sent again, changes exactly
    // 1.
    return result.changes === 1;
  };

  // The last step of both sign-ins. The result of `registerPush` is not looked at, so a push token
  // held by another account, or a malformed one, does not stop the sign-in. The device id is cut
  // to 100 characters for the auth token just as `registerPush` cuts it, so logout can match both
  // by the same value.
  const signedIn = (parent: ParentRow, fields: BodyReader) => {
    const deviceId = fields.raw('device_id');
    const token = issueToken(ctx, 'parent', parent.id, {
      name: 'parent app',
      id: typeof deviceId === 'string' ? deviceId.slice(0, 100) : undefined,
    });
    registerPush(parent.id, fields.raw('push_token'), fields.raw('push_platform'), deviceId);
    return {
      token,
      token_type: 'Bearer',
      parent: parentJson(parent),
      has_pin: parent.pin_hash !== null,
    };
  };

  // A bad number is only noted on the reader here; the caller's `done()` raises it, so the
  // returned phone must not be used before that call. After normalizing, ten digits starting with
  // 01 or 07 are accepted.
  const readPhone = (fields: BodyReader): string => {
    const phone = normalizePhone(fields.text('phone', { max: 20, label: 'phone number' }));
    if (!/^0[17][0-9]{8}$/.test(phone)) fields.add('phone', 'Enter a valid mobile number.');
    return phone;
  };

  const pinRefusal = (waitMs: number) =>
    new HttpError(429, `Too many wrong PINs. Try again in ${minutesText(waitMs)}.`);

  /** A PIN try's places in the number's order of tries: of the lock, and of the switch-off. */
  interface PinTry {
    /**
     * The try's position in `ctx.limits`, handed back to `clear` when the PIN proves right.
     */
    place: number;
    /**
     * The try's number in the `tries` count, which goes on rising when strikes are cleared, so a
     * later try has a higher number than an earlier one.
     */
    strike: number;
  }

  const strikesOf = db.prepare('SELECT strikes, tries FROM pin_strikes WHERE phone = ?');
  const writeStrikes = db.prepare(
    `INSERT INTO pin_strikes (phone, strikes, tries) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET strikes = excluded.strikes, tries = excluded.tries`,
  );

  /**
   * Counts one PIN try of the number before the PIN is checked; refuses it while the number
   * is locked or PIN sign-in is switched off for it. Everything here goes by the number,
   * whether or not a parent has it, so the answers never tell parents' numbers apart.
   */
  const countPinTry = db.transaction((phone: string): PinTry => {
    // The switch-off is tested before the lock, and a refusal by either throws before the strike
    // is written, so refused calls add no strikes. With 9 strikes on record a try is still taken
    // and makes it 10; the next one gets the 423 unless that tenth PIN was right.
    const row = strikesOf.get(phone) as { strikes: number; tries: number } | undefined;
    if ((row?.strikes ?? 0) >= PIN_SWITCH_OFF) throw new HttpError(423, PIN_OFF);
    const place = ctx.limits.count(`pin:phone:${phone}`, pinRefusal);
    const strike = (row?.tries ?? 0) + 1;
    writeStrikes.run(phone, (row?.strikes ?? 0) + 1, strike);
    return { place, strike };
  });

  /**
   * A good PIN clears the wrong ones before it, never those counted beside it; a sign-in by
   * code (no try given) clears them all.
   */
  const pinAccepted = db.transaction((phone: string, accepted?: PinTry) => {
    // PIN checks overlap, so other tries may be counted while this one is being compared. Say a
    // number has 3 strikes and 7 tries: the good PIN is try 8 and a wrong one beside it is try 9,
    // which leaves 5 strikes and 9 tries. Accepting try 8 gives 9 - 8 = 1, and the lower of 5 and
    // 1 is kept, so the strike of try 9 stays. `tries` is written back unchanged to keep the order
    // of later tries.
    ctx.limits.clear(`pin:phone:${phone}`, accepted?.place);
    const row = strikesOf.get(phone) as { strikes: number; tries: number } | undefined;
    if (!row) return;
    const after = accepted ? Math.max(0, row.tries - accepted.strike) : 0;
    writeStrikes.run(phone, Math.min(row.strikes, after), row.tries);
  });

  app.post('/parent/auth/request-otp', async (request) => {
    const fields = new BodyReader(request.body);
    const phone = readPhone(fields);
    fields.done();
    const now = ctx.now();
    // Counted per number whether or not it is known, so numbers cannot be probed.
    db.transaction(() => {
      // The window slides: it reaches back 15 minutes from this request instead of starting at
      // fixed times. Counting and inserting run in one immediate transaction, which takes the
      // write lock before the count, so two requests cannot both claim the last free place.
      const since = new Date(now.getTime() - OTP_SEND_WINDOW_MS).toISOString();
      const recent = db
        .prepare(
          'SELECT requested_at FROM otp_requests WHERE phone = ? AND requested_at > ? ORDER BY requested_at',
        )
        .all(phone, since) as { requested_at: string }[];
      if (recent.length >= OTP_SENDS_PER_WINDOW) {
        // A place comes free when the fifth newest request leaves the window. With requests at
        // minutes 0, 2, 4, 6 and 8 and the time now at minute 10, that is the one from minute 0,
        // and the wait is 0 + 15 - 10 = 5 minutes.
        const waitMs =
          Date.parse(recent[recent.length - OTP_SENDS_PER_WINDOW].requested_at) +
          OTP_SEND_WINDOW_MS -
          now.getTime();
        throw new HttpError(429, `Too many codes requested. Try again in ${minutesText(waitMs)}.`);
      }
      // Clears expired requests of all numbers, not just this one, so the table holds little more
      // than the current window.
      db.prepare('DELETE FROM otp_requests WHERE requested_at <= ?').run(since);
      db.prepare('INSERT INTO otp_requests (phone, requested_at) VALUES (?, ?)').run(
        phone,
        now.toISOString(),
      );
    }).immediate();
    const parent = parentByPhone(phone);
    if (parent) {
      const code = newOtpCode();
      db.transaction(() => {
        // Older unused codes are closed first, so only the newest code sent to a number can still
        // sign in.
        db.prepare('UPDATE otp_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(
          now.toISOString(),
          phone,
        );
        db.prepare(
          'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(
          phone,
          codeHash(ctx.codeKey, phone, code),
          now.toISOString(),
          new Date(now.getTime() + OTP_TTL_MS).toISOString(),
        );
        // The message is queued in the same transaction as the hash of its code, so a failure
        // leaves neither of them behind.
        if (ctx.outbox)
          db.prepare(
            'INSERT INTO otp_outbox (phone, code, body, created_at) VALUES (?, ?, ?, ?)',
          ).run(
            phone,
            code,
            `Your Vantoro sign-in code is ${code}. It expires in 10 minutes.`,
            now.toISOString(),
          );
      })();
    }
    // The answer is the same whether or not a parent was found, and its wording must stay that
    // way.
    return {
      data: { phone, expires_in: OTP_TTL_MS / 1000 },
      delivery: 'sms',
      message: 'If this number belongs to a parent account, a code is on its way by SMS.',
    };
  });

  app.post('/parent/auth/verify-otp', async (request) => {
    const fields = new BodyReader(request.body);
    const phone = readPhone(fields);
    const code = fields.text('code', { max: 10 });
    fields.done();
    const parent = parentByPhone(phone);
    // The code's try is counted before it is compared; a code takes five tries at most.
    const row = db
      .transaction(() => {
        const latest = db
          .prepare(
            'SELECT * FROM otp_codes WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
          )
          .get(phone) as
          { id: number; code_hash: string; expires_at: string; attempts: number } | undefined;
        // This commits before the comparison, and the refusal below is thrown outside the
        // transaction, so a wrong code cannot roll its own count back.
        if (latest)
          db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(latest.id);
        return latest;
      })
      .immediate();
    // `row` was read before the update, so `attempts` is the number of earlier tries: 0 to 4 pass,
    // and the sixth try, which reads 5, is refused even with the right code.
    const usable =
      row && row.attempts < OTP_MAX_ATTEMPTS && Date.parse(row.expires_at) > ctx.now().getTime();
    // An unknown number, no open code, an expired or used-up code and a wrong code all get one
    // message, so the caller cannot tell which it was.
    if (!parent || !row || !usable || !sameHex(row.code_hash, codeHash(ctx.codeKey, phone, code))) {
      throw unprocessable('code', BAD_CODE);
    }
    // A code signs in once. Nothing is awaited between reading the row and this update, so no
    // other request handled by this process comes in between.
    db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(
      ctx.now().toISOString(),
      row.id,
    );
    // A sign-in by code lifts a PIN lock and the PIN switch-off.
    pinAccepted(parent.phone);
    // The parent is read again because the row above still carries the strikes that were just
    // cleared.
    return signedIn(parentById(parent.id) as ParentRow, fields);
  });

  app.post('/parent/auth/pin-login', async (request) => {
    const fields = new BodyReader(request.body);
    const phone = readPhone(fields);
    const pin = fields.text('pin', { max: 6, label: 'PIN' });
    fields.done();
    const parent = parentByPhone(phone);
    // The try must be counted before the `await`: while the PIN is being checked other requests
    // run, and parallel guesses would otherwise all pass on the same old count. An unknown number
    // is counted and checked in the same way and gets the same refusal as a wrong PIN.
    const counted = countPinTry(phone);
    const ok = await verifySecret(pin, parent?.pin_hash);
    if (!parent || !ok) throw unprocessable('pin', BAD_PIN);
    pinAccepted(phone, counted);
    return signedIn(parentById(parent.id) as ParentRow, fields);
  });

  app.post('/parent/auth/set-pin', guard, async (request) => {
    const parent = currentParent(request);
    const fields = new BodyReader(request.body);
    const pin = fields.text('pin', { max: 6, label: 'PIN' });
    const confirmation = fields.text('pin_confirmation', { max: 6, label: 'PIN confirmation' });
    // The two entries are compared only if the format rule raised nothing, so a malformed PIN such
    // as "12a" gets one message and not also the one about the confirmation.
    if (pin !== '' && !PIN_FORMAT.test(pin)) fields.add('pin', 'The PIN must be 4 to 6 digits.');
    else if (pin !== confirmation)
      fields.add('pin_confirmation', 'The PIN confirmation does not match.');
    fields.done();
    // Only the hash is replaced. Strikes stay as they are, so a new PIN does not bring back PIN
    // sign-in for a number where it is switched off; a sign-in by code does.
    db.prepare('UPDATE parents SET pin_hash = ? WHERE id = ?').run(
      await hashSecret(pin),
      parent.id,
    );
    return { has_pin: true, data: { has_pin: true } };
  });

  app.post('/parent/auth/unlock', guard, async (request) => {
    const parent = currentParent(request);
    const fields = new BodyReader(request.body);
    const pin = fields.text('pin', { max: 6, label: 'PIN' });
    fields.done();
    // Tested before the count, so an account without a PIN uses up no tries.
    if (!parent.pin_hash) throw unprocessable('pin', 'No PIN is set for this account.');
    // Unlocking issues no token but draws on the same counts as PIN sign-in, so wrong PINs here
    // can also switch PIN sign-in off.
    const counted = countPinTry(parent.phone);
    if (!(await verifySecret(pin, parent.pin_hash))) throw unprocessable('pin', BAD_PIN);
    pinAccepted(parent.phone, counted);
    return {
      has_pin: true,
      data: { unlocked: true, parent: parentJson(parentById(parent.id) as ParentRow) },
    };
  });

  app.post('/parent/auth/forgot-pin', guard, async (request) => {
    const parent = currentParent(request);
    // A null hash is what `has_pin` reads as no PIN. The token in use stays valid, so the parent
    // can go straight on to set a new one.
    db.prepare('UPDATE parents SET pin_hash = NULL WHERE id = ?').run(parent.id);
    return {
      has_pin: false,
      data: { pin_cleared: true },
      message: 'Your PIN has been removed. Set a new one.',
    };
  });

  app.post('/parent/auth/logout', guard, async (request) => {
    const principal = principalOf(request);
    const fields = new BodyReader(request.body);
    const deviceId = fields.raw('device_id');
    revokeToken(ctx, principal.tokenId);
    // By default only the token of this call ends. With `revoke_device` given as the boolean true,
    // the device's push registrations and its other live parent tokens go as well; the string
    // "true" does not count. Both statements are tied to the signed-in parent, so naming someone
    // else's device id changes nothing of theirs.
    if (fields.raw('revoke_device') === true && typeof deviceId === 'string' && deviceId !== '') {
      db.prepare('DELETE FROM push_devices WHERE parent_id = ? AND device_id = ?').run(
        principal.subjectId,
        deviceId,
      );
      db.prepare(
        `UPDATE auth_tokens SET revoked_at = ? WHERE role = 'parent' AND subject_id = ? AND device_id = ? AND revoked_at IS NULL`,
      ).run(ctx.now().toISOString(), principal.subjectId, deviceId);
    }
    return { data: { signed_out: true } };
  });

  app.get('/parent/me', guard, async (request) => {
    // A read never registers a device (push tokens in a query would also end up in logs).
    const parent = currentParent(request);
    return { parent: parentJson(parent), has_pin: parent.pin_hash !== null };
  });

  app.get('/parent/children', guard, async (request) => ({
    data: childrenOf(currentParent(request)).map(childJson),
  }));

  app.post('/parent/sync-children', guard, async (request) => {
    // Nothing is written here: `updated` is simply the number of children returned.
    const data = childrenOf(currentParent(request)).map(childJson);
    return { data, updated: data.length };
  });

  app.get('/parent/children/:id', guard, async (request) => {
    const child = childOf(currentParent(request), pathId((request.params as { id?: string }).id));
    return { data: childJson(child) };
  });

  app.get('/parent/children/:id/gps', guard, async (request) => {
    const child = childOf(currentParent(request), pathId((request.params as { id?: string }).id));
    const run = openRunOf(child.id);
    if (!run) return { data: null, message: NO_ACTIVE_TRIP };
    // The highest id is the position stored last, which is not necessarily the one with the latest
    // `recorded_at`. No run and no position yet are both normal answers with null data, told apart
    // by their message.
    const position = db
      .prepare(
        'SELECT latitude, longitude, accuracy, recorded_at FROM gps_positions WHERE trip_run_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(run.id) as
      | { latitude: number; longitude: number; accuracy: number | null; recorded_at: string }
      | undefined;
    if (!position) return { data: null, message: 'The bus has not shared its position yet.' };
    return {
      data: {
        ...position,
        trip_run_id: run.id,
        status: run.status,
        departed_at: run.departed_at,
        trip: { id: run.trip_id, name: run.trip_name, type: run.trip_type },
        vehicle: { name: run.vehicle_name, plate: run.vehicle_plate },
      },
    };
  });

  app.get('/parent/children/:id/history', guard, async (request) => {
    const child = childOf(currentParent(request), pathId((request.params as { id?: string }).id));
    // Runs are found through the trips the child is on now, so a change of trip also changes which
    // past runs are listed.
    const runs = db
      .prepare(
        `SELECT r.id, r.run_date, r.status, r.started_at, r.ended_at, t.name AS trip_name, t.type AS trip_type
         FROM trip_runs r JOIN trip_students ts ON ts.trip_id = r.trip_id AND ts.student_id = ?
         JOIN trips t ON t.id = r.trip_id
         ORDER BY r.run_date DESC, r.started_at DESC LIMIT 30`,
      )
      .all(child.id) as {
      id: number;
      run_date: string;
      status: string;
      started_at: string;
      ended_at: string | null;
      trip_name: string;
      trip_type: string;
    }[];
    // An event without a student counts for the whole run and so for this child too. If a type was
    // recorded more than once, the earliest time is shown.
    const eventsOf = db.prepare(
      `SELECT event_type, MIN(recorded_at) AS at FROM attendance_events
       WHERE trip_run_id = ? AND (student_id = ? OR student_id IS NULL) GROUP BY event_type`,
    );
    // An absence tied to no run holds for the whole day, so one report by a parent marks each run
    // of that date; one tied to a run marks that run alone.
    const absenceOf = db.prepare(
      `SELECT reason FROM absences WHERE student_id = ?
       AND (trip_run_id = ? OR (trip_run_id IS NULL AND run_date = ?)) LIMIT 1`,
    );
    const data = runs.map((run) => {
      const times = new Map(
        (eventsOf.all(run.id, child.id) as { event_type: string; at: string }[]).map((e) => [
          e.event_type,
          e.at,
        ]),
      );
      const absence = absenceOf.get(child.id, run.id, run.run_date) as
        { reason: string } | undefined;
      const boardedAt = times.get('boarded') ?? null;
      return {
        trip_run_id: run.id,
        date: run.run_date,
        status: run.status,
        trip: { name: run.trip_name, type: run.trip_type },
        boarded_at: boardedAt,
        offboarded_at: times.get('offboarded') ?? null,
        arrived_school_at: boardedAt ? (times.get('arrived_school') ?? null) : null,
        is_absent: absence !== undefined,
        absence_reason: absence?.reason ?? null,
      };
    });
    return { data };
  });

  app.post('/parent/children/:id/absences', guard, async (request, reply) => {
    const child = childOf(currentParent(request), pathId((request.params as { id?: string }).id));
    const fields = new BodyReader(request.body);
    const reason =
      fields.text('reason', { max: 500, required: false }) || 'Reported absent by parent';
    fields.done();
    const date = localDateKey(ctx.now());
    const at = ctx.now().toISOString();
    db.transaction(() => {
      const existing = db
        .prepare(
          `SELECT id FROM absences WHERE student_id = ? AND run_date = ? AND trip_run_id IS NULL`,
        )
        .get(child.id, date) as { id: number } | undefined;
      if (existing)
        db.prepare('UPDATE absences SET reason = ?, created_at = ? WHERE id = ?').run(
          reason,
          at,
          existing.id,
        );
      else
        db.prepare(
          `INSERT INTO absences (student_id, run_date, trip_run_id, reason, reported_by, created_at)
           VALUES (?, ?, NULL, ?, 'parent', ?)`,
        ).run(child.id, date, reason, at);
    })();
    reply.code(201);
    return { data: { student_id: child.id, date, reason } };
  });

  const notificationJson = (row: {
    id: number;
    alert_id: number | null;
    student_id: number | null;
    title: string;
    body: string;
    created_at: string;
    read_at: string | null;
    trip_run_id: number | null;
  }) => ({ ...row, message: row.body, is_read: row.read_at !== null });

  const unreadCount = (parentId: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE parent_id = ? AND read_at IS NULL')
        .get(parentId) as {
        n: number;
      }
    ).n;

  const NOTIFICATION_COLUMNS = `n.id, n.alert_id, n.student_id, n.title, n.body, n.created_at, n.read_at,
    a.trip_run_id`;

  app.get('/parent/notifications', guard, async (request) => {
    const parent = currentParent(request);
    const perPage = boundedQueryInt(request.query, 'per_page', 30, 1, 100);
    const page = boundedQueryInt(request.query, 'page', 1, 1, MAX_PAGE);
    const rows = db
      .prepare(
        `SELECT ${NOTIFICATION_COLUMNS} FROM notifications n LEFT JOIN alerts a ON a.id = n.alert_id
         WHERE n.parent_id = ? ORDER BY n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(parent.id, perPage, (page - 1) * perPage) as Parameters<typeof notificationJson>[0][];
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE parent_id = ?').get(parent.id) as {
        n: number;
      }
    ).n;
    return {
      data: rows.map(notificationJson),
      unread_count: unreadCount(parent.id),
      meta: { page, per_page: perPage, total },
    };
  });

  app.post('/parent/notifications/read-all', guard, async (request) => {
    const parent = currentParent(request);
    const result = db
      .prepare('UPDATE notifications SET read_at = ? WHERE parent_id = ? AND read_at IS NULL')
      .run(ctx.now().toISOString(), parent.id);
    return { updated: result.changes, unread_count: 0, data: { marked_read: result.changes } };
  });

  app.post('/parent/notifications/:id/read', guard, async (request) => {
    const parent = currentParent(request);
    const id = pathId((request.params as { id?: string }).id);
    const result = db
      .prepare(
        'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND parent_id = ?',
      )
      .run(ctx.now().toISOString(), id, parent.id);
    if (result.changes === 0) throw new HttpError(404, 'This notification does not exist.');
    const row = db
      .prepare(
        `SELECT ${NOTIFICATION_COLUMNS} FROM notifications n LEFT JOIN alerts a ON a.id = n.alert_id WHERE n.id = ?`,
      )
      .get(id) as Parameters<typeof notificationJson>[0];
    return { data: notificationJson(row), unread_count: unreadCount(parent.id) };
  });

  app.post('/parent/devices', guard, async (request, reply) => {
    const parent = currentParent(request);
    const fields = new BodyReader(request.body);
    const token = fields.text('token', { max: 500, label: 'push token' });
    const platform = fields.text('platform', { max: 20, required: false });
    fields.done();
    if (!registerPush(parent.id, token, platform || null, null))
      throw new HttpError(409, PUSH_TAKEN);
    reply.code(201);
    return { registered: true, data: { platform: platform || null } };
  });

  app.delete('/parent/devices', guard, async (request) => {
    const parent = currentParent(request);
    const fields = new BodyReader(request.body);
    const token = fields.text('token', { max: 500, label: 'push token' });
    fields.done();
    const result = db
      .prepare('DELETE FROM push_devices WHERE parent_id = ? AND token = ?')
      .run(parent.id, token);
    return { registered: false, data: { removed: result.changes } };
  });
}
