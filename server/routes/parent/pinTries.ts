import type { ServiceContext } from '../../context';
import { HttpError } from '../../http';
import { minutesText } from '../../limiter';
import { PIN_SWITCH_OFF } from './kit';

// Wrong PINs per number: counted before the PIN is checked, locked by the sign-in limits, and
// switched off after PIN_SWITCH_OFF in a row. Everything here goes by the number, whether or
// not a parent has it, so the answers never tell parents' numbers apart.

const PIN_OFF =
  'PIN sign-in is switched off after too many wrong PINs. Sign in with a code sent by SMS.';

/** A PIN try's places in the number's order of tries: of the lock, and of the switch-off. */
export interface PinTry {
  place: number;
  strike: number;
}

export interface PinTries {
  /** Counts one try; refuses it while the number is locked or PIN sign-in is off for it. */
  count: (phone: string) => PinTry;
  /**
   * A good PIN clears the wrong ones before it, never those counted beside it; a sign-in by
   * code (no try given) clears them all.
   */
  accepted: (phone: string, accepted?: PinTry) => void;
}

export function createPinTries(ctx: ServiceContext): PinTries {
  const { db } = ctx;
  const sql = {
    strikes: db.prepare('SELECT strikes, tries FROM pin_strikes WHERE phone = ?'),
    write: db.prepare(
      `INSERT INTO pin_strikes (phone, strikes, tries) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET strikes = excluded.strikes, tries = excluded.tries`,
    ),
  };
  const refusal = (waitMs: number) =>
    new HttpError(429, `Too many wrong PINs. Try again in ${minutesText(waitMs)}.`);
  const strikesOf = (phone: string) =>
    sql.strikes.get(phone) as { strikes: number; tries: number } | undefined;

  return {
    count: db.transaction((phone: string): PinTry => {
      const row = strikesOf(phone);
      if ((row?.strikes ?? 0) >= PIN_SWITCH_OFF) throw new HttpError(423, PIN_OFF);
      const place = ctx.limits.count(`pin:phone:${phone}`, refusal);
      const strike = (row?.tries ?? 0) + 1;
      sql.write.run(phone, (row?.strikes ?? 0) + 1, strike);
      return { place, strike };
    }),
    accepted: db.transaction((phone: string, accepted?: PinTry) => {
      ctx.limits.clear(`pin:phone:${phone}`, accepted?.place);
      const row = strikesOf(phone);
      if (!row) return;
      const after = accepted ? Math.max(0, row.tries - accepted.strike) : 0;
      sql.write.run(phone, Math.min(row.strikes, after), row.tries);
    }),
  };
}
