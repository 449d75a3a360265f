/*
 * Ends the session whose token made the request and, on demand, clears the rest of one device.
 * Both device statements are bound to the calling parent's id, so a device id alone never reaches
 * another parent's rows.
 */
import { principalOf, revokeToken } from '../../auth';
import { BodyReader } from '../../http';
import type { ParentKit } from './kit';

// Sign-out of the parent app; with `revoke_device` also the device's push registration and
// every other token of that device.

export function registerSignOutRoutes({ app, ctx, guard }: ParentKit): void {
  const sql = {
    forgetDevice: ctx.db.prepare('DELETE FROM push_devices WHERE parent_id = ? AND device_id = ?'),
    revokeDevice: ctx.db.prepare(
      `UPDATE auth_tokens SET revoked_at = ? WHERE role = 'parent' AND subject_id = ? AND device_id = ? AND revoked_at IS NULL`,
    ),
  };

  app.post('/parent/auth/logout', guard, async (request) => {
    const principal = principalOf(request);
    const fields = new BodyReader(request.body);
    const deviceId = fields.raw('device_id');
    revokeToken(ctx, principal.tokenId);
    // Only a literal true counts: the string "true" or a 1 signs out this token alone and still
    // answers signed_out.
    if (fields.raw('revoke_device') === true && typeof deviceId === 'string' && deviceId !== '') {
      sql.forgetDevice.run(principal.subjectId, deviceId);
      sql.revokeDevice.run(ctx.now().toISOString(), principal.subjectId, deviceId);
    }
    return { data: { signed_out: true } };
  });
}
