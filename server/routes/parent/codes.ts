/*
 * Signs a parent in with a short-lived code in two calls. The request call counts the request
 * against the number, then, for a known parent, retires older codes and stores the new one as a
 * hash. The verify call counts a try on the newest unused code, checks it, marks it used and hands
 * over to signedIn for the token. Both calls must derive the hash from the same key and phone, or
 * no code would match.
 */
import { timingSafeEqual } from 'node:crypto';

import { BodyReader, HttpError, unprocessable } from '../../http';
import { minutesText } from '../../limiter';
import { codeHash, newOtpCode } from '../../secrets';
import { readPhone, type ParentKit, type ParentRow } from './kit';
import type { PinTries } from './pinTries';

// Sign-in by a one-time code sent by SMS: at most five requests per number in 15 minutes,
// five tries per code, ten minutes to live. Codes are kept as keyed hashes.

const OTP_TTL_MS = 10 * 60_000;
const OTP_MAX_ATTEMPTS = 5;
const OTP_SENDS_PER_WINDOW = 5;
const OTP_SEND_WINDOW_MS = 15 * 60_000;
const BAD_CODE = 'The code is incorrect or has expired.';

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registerCodeRoutes(kit: ParentKit, pins: PinTries): void {
  const { app, ctx, parentById, parentByPhone, signedIn } = kit;
  const { db } = ctx;
  const sql = {
    recentRequests: db.prepare(
      'SELECT requested_at FROM otp_requests WHERE phone = ? AND requested_at > ? ORDER BY requested_at',
    ),
    forgetRequests: db.prepare('DELETE FROM otp_requests WHERE requested_at <= ?'),
    countRequest: db.prepare('INSERT INTO otp_requests (phone, requested_at) VALUES (?, ?)'),
    retireCodes: db.prepare('UPDATE otp_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL'),
    keepCode: db.prepare(
      'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    outbox: db.prepare(
      'INSERT INTO otp_outbox (phone, code, body, created_at) VALUES (?, ?, ?, ?)',
    ),
    latestCode: db.prepare(
      'SELECT * FROM otp_codes WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    ),
    countTry: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?'),
    useCode: db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?'),
  };

  app.post('/parent/auth/request-otp', async (request) => {
    const fields = new BodyReader(request.body);
    const phone = readPhone(fields);
    fields.done();
    const now = ctx.now();
    // Counted per number whether or not it is known, so numbers cannot be probed.
    db.transaction(() => {
      // Requests newer than this moment count towards the limit; those at or before it are deleted
      // below, so the two queries never overlap.
      const since = new Date(now.getTime() - OTP_SEND_WINDOW_MS).toISOString();
      const recent = sql.recentRequests.all(phone, since) as { requested_at: string }[];
      if (recent.length >= OTP_SENDS_PER_WINDOW) {
        // The wait ends when the fifth-newest request leaves the window. With five requests, the
        // first at 10:00, and a sixth at 10:06, it is 10:00 plus 15 minutes minus 10:06, or 9
        // minutes.
        const waitMs =
          Date.parse(recent[recent.length - OTP_SENDS_PER_WINDOW].requested_at) +
          OTP_SEND_WINDOW_MS -
          now.getTime();
        // Throwing rolls the transaction back, so a refused request is not counted and does not
        // lengthen the wait.
        throw new HttpError(429, `Too many codes requested. Try again in ${minutesText(waitMs)}.`);
      }
      sql.forgetRequests.run(since);
      sql.countRequest.run(phone, now.toISOString());
    }).immediate();
    const parent = parentByPhone(phone);
    if (parent) {
      const code = newOtpCode();
      db.transaction(() => {
        // Must run before the insert, or the new code would be marked used along with the old
        // ones.
        sql.retireCodes.run(now.toISOString(), phone);
        sql.keepCode.run(
          phone,
          codeHash(ctx.codeKey, phone, code),
          now.toISOString(),
          new Date(now.getTime() + OTP_TTL_MS).toISOString(),
        );
        if (ctx.outbox)
          sql.outbox.run(
            phone,
            code,
            `Your Vantoro sign-in code is ${code}. It expires in 10 minutes.`,
            now.toISOString(),
          );
      })();
    }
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
        const latest = sql.latestCode.get(phone) as
          { id: number; code_hash: string; expires_at: string; attempts: number } | undefined;
        // latest was read before this update, so its attempts value excludes the current try.
        if (latest) sql.countTry.run(latest.id);
        return latest;
      })
      .immediate();
    // Attempts of 0 to 4 pass, which makes five tries; the sixth reads 5 and fails even with the
    // right code.
    const usable =
      row && row.attempts < OTP_MAX_ATTEMPTS && Date.parse(row.expires_at) > ctx.now().getTime();
    // The try is already committed here, so this error cannot undo it. An unknown number, a
    // missing, expired or worn-out code and a wrong one all give the same message.
    if (!parent || !row || !usable || !sameHex(row.code_hash, codeHash(ctx.codeKey, phone, code))) {
      throw unprocessable('code', BAD_CODE);
    }
    sql.useCode.run(ctx.now().toISOString(), row.id);
    // A sign-in by code lifts a PIN lock and the PIN switch-off.
    pins.accepted(parent.phone);
    // The row is read again because parent still holds the pin_failures from before the lock was
    // lifted, and the reply derives pin_disabled from that count.
    return signedIn(parentById(parent.id) as ParentRow, fields);
  });
}
