/*
 * Lists a parent's notifications page by page and marks them read, singly or all at once. Every
 * count and update is bound to the parent's id, and rows go out through notificationJson. Replies
 * carry the unread count so that the app can refresh it without another call.
 */
import { HttpError, boundedQueryInt, pathId } from '../../http';
import type { ParentKit } from './kit';

// The alerts drivers sent to the parent, newest first, with what is read and unread.

const MAX_PAGE = 100_000;

interface NotificationRow {
  id: number;
  alert_id: number | null;
  student_id: number | null;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
  trip_run_id: number | null;
}

/**
 * Sends the text twice, as body and as message, and derives is_read from read_at.
 */
const notificationJson = (row: NotificationRow) => ({
  ...row,
  message: row.body,
  is_read: row.read_at !== null,
});

export function registerNotificationRoutes({ app, ctx, guard, currentParent }: ParentKit): void {
  const { db } = ctx;
  const COLUMNS = `n.id, n.alert_id, n.student_id, n.title, n.body, n.created_at, n.read_at,
    a.trip_run_id`;
  // The left join keeps notifications without an alert; their trip_run_id is null.
  const sql = {
    page: db.prepare(
      `SELECT ${COLUMNS} FROM notifications n LEFT JOIN alerts a ON a.id = n.alert_id
       WHERE n.parent_id = ? ORDER BY n.id DESC LIMIT ? OFFSET ?`,
    ),
    one: db.prepare(
      `SELECT ${COLUMNS} FROM notifications n LEFT JOIN alerts a ON a.id = n.alert_id WHERE n.id = ?`,
    ),
    total: db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE parent_id = ?'),
    unread: db.prepare(
      'SELECT COUNT(*) AS n FROM notifications WHERE parent_id = ? AND read_at IS NULL',
    ),
    readAll: db.prepare(
      'UPDATE notifications SET read_at = ? WHERE parent_id = ? AND read_at IS NULL',
    ),
    read: db.prepare(
      'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND parent_id = ?',
    ),
  };
  const unreadCount = (parentId: number) => (sql.unread.get(parentId) as { n: number }).n;

  app.get('/parent/notifications', guard, async (request) => {
    const parent = currentParent(request);
    const perPage = boundedQueryInt(request.query, 'per_page', 30, 1, 100);
    const page = boundedQueryInt(request.query, 'page', 1, 1, MAX_PAGE);
    // Pages start at 1, so page 3 with 30 per page skips 60 rows.
    const rows = sql.page.all(parent.id, perPage, (page - 1) * perPage) as NotificationRow[];
    const total = (sql.total.get(parent.id) as { n: number }).n;
    return {
      data: rows.map(notificationJson),
      unread_count: unreadCount(parent.id),
      meta: { page, per_page: perPage, total },
    };
  });

  app.post('/parent/notifications/read-all', guard, async (request) => {
    const parent = currentParent(request);
    const result = sql.readAll.run(ctx.now().toISOString(), parent.id);
    // The update has just covered every unread row of this parent, so zero needs no query.
    return { updated: result.changes, unread_count: 0, data: { marked_read: result.changes } };
  });

  app.post('/parent/notifications/:id/read', guard, async (request) => {
    const parent = currentParent(request);
    const id = pathId((request.params as { id?: string }).id);
    const result = sql.read.run(ctx.now().toISOString(), id, parent.id);
    // COALESCE keeps the first read time, yet a repeated call still counts as one changed row.
    // Zero therefore means the id is unknown or belongs to another parent.
    if (result.changes === 0) throw new HttpError(404, 'This notification does not exist.');
    // This query does not filter by parent; it relies on the update above having matched the
    // owner.
    const row = sql.one.get(id) as NotificationRow;
    return { data: notificationJson(row), unread_count: unreadCount(parent.id) };
  });
}
