/*
 * Registers four calls around a parent's PIN. Sign-in and unlock share one sequence: count the try
 * for the phone number, verify the PIN against the stored hash, then hand the counted try back on
 * success. Setting and forgetting write the signed-in parent's pin_hash, where null means no PIN.
 */
import { BodyReader, unprocessable } from '../../http';
import { hashSecret, verifySecret } from '../../secrets';
import { readPhone, type ParentKit, type ParentRow } from './kit';
import type { PinTries } from './pinTries';

// The parent's PIN: sign-in with it, setting it, unlocking the app with it, and removing it.

const BAD_PIN = 'The PIN is incorrect.';
const PIN_FORMAT = /^[0-9]{4,6}$/;

export function registerPinRoutes(kit: ParentKit, pins: PinTries): void {
  const { app, ctx, guard, parentById, parentByPhone, currentParent, parentJson, signedIn } = kit;
  const sql = {
    setPin: ctx.db.prepare('UPDATE parents SET pin_hash = ? WHERE id = ?'),
  };

  app.post('/parent/auth/pin-login', async (request) => {
    const fields = new BodyReader(request.body);
    const phone = readPhone(fields);
    const pin = fields.text('pin', { max: 6, label: 'PIN' });
    fields.done();
    const parent = parentByPhone(phone);
    // Counted before the slow hash check, so tries sent in parallel each take their place before
    // any is answered. A locked or switched-off number is refused here by a throw.
    const counted = pins.count(phone);
    const ok = await verifySecret(pin, parent?.pin_hash);
    if (!parent || !ok) throw unprocessable('pin', BAD_PIN);
    // Passing the try back keeps strikes counted after it: with tries at 7 and this strike at 5,
    // up to 2 remain.
    pins.accepted(phone, counted);
    return signedIn(parentById(parent.id) as ParentRow, fields);
  });

  app.post('/parent/auth/set-pin', guard, async (request) => {
    const parent = currentParent(request);
    const fields = new BodyReader(request.body);
    const pin = fields.text('pin', { max: 6, label: 'PIN' });
    const confirmation = fields.text('pin_confirmation', { max: 6, label: 'PIN confirmation' });
    if (pin !== '' && !PIN_FORMAT.test(pin)) fields.add('pin', 'The PIN must be 4 to 6 digits.');
    else if (pin !== confirmation)
      fields.add('pin_confirmation', 'The PIN confirmation does not match.');
    fields.done();
    sql.setPin.run(await hashSecret(pin), parent.id);
    return { has_pin: true, data: { has_pin: true } };
  });

  app.post('/parent/auth/unlock', guard, async (request) => {
    const parent = currentParent(request);
    const fields = new BodyReader(request.body);
    const pin = fields.text('pin', { max: 6, label: 'PIN' });
    fields.done();
    if (!parent.pin_hash) throw unprocessable('pin', 'No PIN is set for this account.');
    // Unlocking shares the per-number count with sign-in, so wrong PINs here can also switch off
    // PIN sign-in.
    const counted = pins.count(parent.phone);
    if (!(await verifySecret(pin, parent.pin_hash))) throw unprocessable('pin', BAD_PIN);
    pins.accepted(parent.phone, counted);
    return {
      has_pin: true,
      data: { unlocked: true, parent: parentJson(parentById(parent.id) as ParentRow) },
    };
  });

  app.post('/parent/auth/forgot-pin', guard, async (request) => {
    const parent = currentParent(request);
    sql.setPin.run(null, parent.id);
    return {
      has_pin: false,
      data: { pin_cleared: true },
      message: 'Your PIN has been removed. Set a new one.',
    };
  });
}
