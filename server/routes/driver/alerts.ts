import { BodyReader, idempotencyKeyOf, unprocessable } from '../../http';
import { driverRun, findTrip, isOnTrip, requireOpen } from '../../runs';
import type { DriverKit } from './kit';

// Alerts to the parents of a run (all of them, or one student's), from a preset or in the
// driver's own words. With an `Idempotency-Key` an alert is sent once: a retry after a lost
// reply gets the first reply and notifies nobody again.

// The app's SOS is a broadcast in its own words that opens with this mark; parents' phones
// show its title first, so it is titled as the emergency it is, not as a driver's message.
const SOS_MARK = /^EMERGENCY:/;

/** The title parents see: the preset's name, the emergency, or a message from the bus. */
export function alertTitle(
  preset: { name: string } | undefined,
  custom: string,
  tripName: string | undefined,
): string {
  if (preset) return preset.name;
  const bus = tripName ?? 'your bus';
  return SOS_MARK.test(custom) ? `SOS: emergency on ${bus}` : `Message from ${bus}`;
}

interface Preset {
  id: number;
  name: string;
  message: string;
}

export function registerAlertRoutes({ app, ctx, guard, driverId, once }: DriverKit): void {
  const { db } = ctx;
  const sql = {
    presets: db.prepare('SELECT id, name, message FROM preset_alerts WHERE active = 1 ORDER BY id'),
    preset: db.prepare('SELECT id, name, message FROM preset_alerts WHERE id = ? AND active = 1'),
    parentsOfStudent: db.prepare(
      'SELECT p.id FROM parents p JOIN students s ON s.family_id = p.family_id WHERE s.id = ?',
    ),
    parentsOfTrip: db.prepare(
      `SELECT DISTINCT p.id FROM parents p
       JOIN students s ON s.family_id = p.family_id
       JOIN trip_students ts ON ts.student_id = s.id
       WHERE ts.trip_id = ?`,
    ),
    alert: db.prepare(
      `INSERT INTO alerts (trip_run_id, driver_id, preset_alert_id, student_id, title, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    notify: db.prepare(
      `INSERT INTO notifications (parent_id, alert_id, student_id, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  app.get('/driver/preset-alerts', guard, async () => ({ data: sql.presets.all() }));

  app.post('/driver/alerts', guard, async (request, reply) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const body = new BodyReader(request.body);
    const runId = body.positiveInt('trip_run_id', 'run');
    const presetId = body.optionalPositiveInt('preset_alert_id', 'preset alert');
    const custom = body.text('custom_message', { max: 1000, required: false, label: 'message' });
    const studentId = body.optionalPositiveInt('student_id', 'student');
    if (presetId === null && custom === '' && !body.has('custom_message')) {
      body.add('custom_message', 'Choose a preset alert or write a message.');
    }
    body.done();
    const run = driverRun(ctx, runId, me, 'trip_run_id');
    const what = {
      step: 'alert',
      runId: run.id,
      request: { preset_alert_id: presetId, custom_message: custom, student_id: studentId },
    };
    const result = once(me, key, what, () => {
      requireOpen(run, ctx.now());
      const preset = presetId ? (sql.preset.get(presetId) as Preset | undefined) : undefined;
      if (presetId && !preset)
        throw unprocessable('preset_alert_id', 'The selected preset alert is invalid.');
      const message = custom !== '' ? custom : preset?.message;
      if (!message)
        throw unprocessable('custom_message', 'Choose a preset alert or write a message.');
      if (studentId !== null && !isOnTrip(ctx, run.trip_id, studentId)) {
        throw unprocessable('student_id', 'This student is not on this run.');
      }
      const trip = findTrip(ctx, run.trip_id);
      const title = alertTitle(preset, custom, trip?.name);
      const recipients = (
        studentId !== null
          ? sql.parentsOfStudent.all(studentId)
          : sql.parentsOfTrip.all(run.trip_id)
      ) as { id: number }[];
      const at = ctx.now().toISOString();
      const alertId = db.transaction(() => {
        const id = Number(
          sql.alert.run(run.id, me, preset?.id ?? null, studentId, title, message, at)
            .lastInsertRowid,
        );
        for (const parent of recipients)
          sql.notify.run(parent.id, id, studentId, title, message, at);
        return id;
      })();
      return {
        data: { id: alertId, notified_count: recipients.length },
        notified_count: recipients.length,
      };
    });
    reply.code(result.duplicate ? 200 : 201);
    return result.reply;
  });
}
