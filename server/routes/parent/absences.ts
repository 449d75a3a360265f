/*
 * Takes a parent's report that a child stays home today and stores it as one row in absences.
 * childOfPath settles ownership first, then a transaction looks for today's report and either
 * updates or inserts.
 */
import { BodyReader } from '../../http';
import { localDateKey } from '../../time';
import type { ParentKit } from './kit';

// A parent reports their child absent for today: one report per child and day, the latest
// reason kept.

export function registerAbsenceRoutes({
  app,
  ctx,
  guard,
  childOfPath,
}: ParentKit): void {
  const { db } = ctx;
  // These rows carry a null trip_run_id, meaning the whole day; absences tied to one run are
  // neither found nor changed here.
  const sql = {
    reported: db.prepare(
      `SELECT id FROM absences WHERE student_id = ? AND run_date = ? AND trip_run_id IS NULL`,
    ),
    update: db.prepare('UPDATE absences SET reason = ?, created_at = ? WHERE id = ?'),
    report: db.prepare(
      `INSERT INTO absences (student_id, run_date, trip_run_id, reason, reported_by, created_at)
       VALUES (?, ?, NULL, ?, 'parent', ?)`,
    ),
  };

  app.post('/parent/children/:id/absences', guard, async (request, reply) => {
    const child = childOfPath(request);
    const fields = new BodyReader(request.body);
    const reason =
      fields.text('reason', { max: 500, required: false }) || 'Reported absent by parent';
    fields.done();
    const date = localDateKey(ctx.now());
    const at = ctx.now().toISOString();
    db.transaction(() => {
      const existing = sql.reported.get(child.id, date) as { id: number } | undefined;
      // A second report on the same day replaces the reason and created_at of the first, so the
      // day keeps one row.
      if (existing) sql.update.run(reason, at, existing.id);
      else sql.report.run(child.id, date, reason, at);
    })();
    reply.code(201);
    return { data: { student_id: child.id, date, reason } };
  });
}
