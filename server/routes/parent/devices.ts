/*
 * Adds and removes push tokens for the signed-in parent. Adding goes through the kit's
 * registerPush, which sign-in uses too, while removal is a direct delete.
 */
import { BodyReader, HttpError } from '../../http';
import type { ParentKit } from './kit';

// The parent's push devices. A token registered to another parent is not moved.

const PUSH_TAKEN = 'This push token is registered to another account.';

export function registerDeviceRoutes({
  app,
  ctx,
  guard,
  currentParent,
  registerPush,
}: ParentKit): void {
  const sql = {
    remove: ctx.db.prepare('DELETE FROM push_devices WHERE parent_id = ? AND token = ?'),
  };

  app.post('/parent/devices', guard, async (request, reply) => {
    const parent = currentParent(request);
    const fields = new BodyReader(request.body);
    const token = fields.text('token', { max: 500, label: 'push token' });
    const platform = fields.text('platform', { max: 20, required: false });
    fields.done();
    // False also comes back for a blank token. Registering a token the parent already holds
    // updates its row and succeeds.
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
    // Matching on the parent as well keeps another account's token in place; removed is then 0,
    // not an error.
    const result = sql.remove.run(parent.id, token);
    return { registered: false, data: { removed: result.changes } };
  });
}
