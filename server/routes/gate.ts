/*
 * Serves the gate staff of one school and keeps their taps in gate_marks. Past the role guard,
 * gateUser reads the signed-in user and supplies the school id that limits the student lookups
 * after it. Reads build on marksOn, which maps student ids to mark times. New marks, tapped live
 * or replayed, first ask activeMark for a standing mark of the same student, date and direction,
 * then go through insertMark. A mark's date comes from its recorded time, so that time has to be
 * checked before markTime converts it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { principalOf, requireRole } from '../auth';
import type { ServiceContext } from '../context';
import { BodyReader, HttpError, isPositiveInt, queryText, unprocessable } from '../http';
import { offlineIdOf, replayBatch, replayEvents, replayReply, type ReplayVerdict } from '../replay';
import { addDays, localDateKey, parseIsoTime, readRecordedAt } from '../time';

const GATE_DAYS_BACK = 7;

// School-gate calls: the day's roster per direction, search, marks with undo, offline replay
// and the day's summary. Marks are kept per local date; an undone mark stays on record.

type GateEvent = 'arrived_school' | 'left_school';

interface GateStudentRow {
  id: number;
  first_name: string;
  last_name: string;
  grade: string;
}

/**
 * Makes the key that the roster hands out and the search takes back as grade_key. A run of other
 * characters becomes one dash, so removing a single dash at each end is enough: 'Grade 4 (B)'
 * turns into 'grade-4-b-' and then 'grade-4-b'.
 */
export function gradeKey(grade: string): string {
  return grade
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function eventOfMode(mode: string): GateEvent {
  return mode === 'leaving' ? 'left_school' : 'arrived_school';
}

/** The mark's event from `event_type`, else from `mode`; null when neither names one. */
function eventOfBody(body: Record<string, unknown>): GateEvent | null {
  if (body.event_type === 'arrived_school' || body.event_type === 'left_school')
    return body.event_type;
  // The mode counts just when event_type is absent. A wrong event_type, null included, ends in the
  // null below and is not overruled by a valid mode.
  if (body.event_type === undefined && (body.mode === 'arriving' || body.mode === 'leaving'))
    return eventOfMode(body.mode);
  return null;
}

/**
 * Makes LIKE take %, _ and the backslash as plain characters, so a search for '4_b' does not also
 * find '4xb'. It depends on the ESCAPE clause in the search query naming the same character.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function registerGateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const guard = { onRequest: requireRole(ctx, 'gate') };

  // The user is looked up again for the request, so an account that is gone or has lost the gate
  // role gets 401 even if its token passes the guard.
  const gateUser = (request: FastifyRequest) => {
    const user = db
      .prepare(`SELECT id, school_id FROM users WHERE id = ? AND role = 'gate'`)
      .get(principalOf(request).subjectId) as { id: number; school_id: number } | undefined;
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    return user;
  };

  // Gives the latest standing mark time per student; a student without one has no entry. MAX can
  // compare the times as text because markTime writes them as UTC ISO strings, whose text order is
  // time order.
  const marksOn = (schoolId: number, date: string, event: GateEvent) =>
    new Map(
      (
        db
          .prepare(
            `SELECT m.student_id, MAX(m.recorded_at) AS at FROM gate_marks m JOIN students s ON s.id = m.student_id
             WHERE s.school_id = ? AND m.mark_date = ? AND m.event_type = ? AND m.undone_at IS NULL
             GROUP BY m.student_id`,
          )
          .all(schoolId, date, event) as { student_id: number; at: string }[]
      ).map((row) => [row.student_id, row.at]),
    );

  const studentJson = (row: GateStudentRow, marks: Map<number, string>) => ({
    id: row.id,
    full_name: `${row.first_name} ${row.last_name}`,
    first_name: row.first_name,
    last_name: row.last_name,
    grade: row.grade,
    grade_key: gradeKey(row.grade),
    marked: marks.has(row.id),
    marked_at: marks.get(row.id) ?? null,
  });

  const schoolStudents = (schoolId: number) =>
    db
      .prepare(
        'SELECT id, first_name, last_name, grade FROM students WHERE school_id = ? ORDER BY last_name, first_name, id',
      )
      .all(schoolId) as GateStudentRow[];

  /** The school's students and the day's marks both ways, with the day's summary of them. */
  const schoolDay = (schoolId: number, date: string) => {
    const students = schoolStudents(schoolId);
    const arrived = marksOn(schoolId, date, 'arrived_school');
    const left = marksOn(schoolId, date, 'left_school');
    // Grouped by key and not by spelling: '4 B' and '4-b' share one entry, labelled as the first
    // student met has it.
    const grades = new Map<
      string,
      { grade: string; grade_key: string; total: number; arrived: number; left: number }
    >();
    for (const s of students) {
      const key = gradeKey(s.grade);
      const entry = grades.get(key) ?? {
        grade: s.grade,
        grade_key: key,
        total: 0,
        arrived: 0,
        left: 0,
      };
      grades.set(key, {
        ...entry,
        total: entry.total + 1,
        arrived: entry.arrived + (arrived.has(s.id) ? 1 : 0),
        left: entry.left + (left.has(s.id) ? 1 : 0),
      });
    }
    const marks: Record<GateEvent, Map<number, string>> = {
      arrived_school: arrived,
      left_school: left,
    };
    // These figures count students, not taps, as marksOn holds one entry per student. Arrivals and
    // departures are counted apart, so one student can be in both. With 30 students and 27
    // arrivals, not_arrived is 3. The numeric sort puts class 2 before class 10.
    const summary = {
      date,
      total_students: students.length,
      arrived: arrived.size,
      left: left.size,
      not_arrived: students.length - arrived.size,
      by_grade: [...grades.values()].sort((a, b) =>
        a.grade.localeCompare(b.grade, undefined, { numeric: true }),
      ),
    };
    return { students, marks, summary };
  };

  const studentOfSchool = (schoolId: number, studentId: number) =>
    db
      .prepare(
        'SELECT id, first_name, last_name, grade FROM students WHERE id = ? AND school_id = ?',
      )
      .get(studentId, schoolId) as GateStudentRow | undefined;

  const activeMark = (studentId: number, date: string, event: GateEvent) =>
    db
      .prepare(
        `SELECT id, student_id, event_type, mark_date, recorded_at FROM gate_marks
         WHERE student_id = ? AND mark_date = ? AND event_type = ? AND undone_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(studentId, date, event) as
      | {
          id: number;
          student_id: number;
          event_type: GateEvent;
          mark_date: string;
          recorded_at: string;
        }
      | undefined;

  /** Marks may come in late from the desk's queue, but not from before the last week. */
  const timeProblem = (value: unknown) =>
    readRecordedAt(value, ctx.now(), localDateKey(addDays(ctx.now(), -GATE_DAYS_BACK))).problem;
  // Stores UTC ISO text, which marksOn needs for its comparison. A missing or unreadable time
  // silently becomes now, so callers run timeProblem on a given value first.
  const markTime = (value: unknown) => (parseIsoTime(value) ?? ctx.now()).toISOString();

  const insertMark = db.prepare(
    `INSERT INTO gate_marks (student_id, event_type, mark_date, gate_user_id, offline_id, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );

  app.get('/gate/roster', guard, async (request) => {
    const user = gateUser(request);
    const mode = queryText(request.query, 'mode') === 'leaving' ? 'leaving' : 'arriving';
    const event = eventOfMode(mode);
    const date = localDateKey(ctx.now());
    const { students, marks, summary } = schoolDay(user.school_id, date);
    return {
      data: {
        mode,
        event_type: event,
        date,
        students: students.map((s) => studentJson(s, marks[event])),
        grades: summary.by_grade.map((g) => ({ key: g.grade_key, label: g.grade, count: g.total })),
        summary,
      },
    };
  });

  app.get('/gate/search', guard, async (request) => {
    const user = gateUser(request);
    const q = queryText(request.query, 'q').trim().slice(0, 100);
    const grade = queryText(request.query, 'grade_key');
    const event = eventOfMode(queryText(request.query, 'mode'));
    // Every word must appear in the name or the class, in any order.
    const terms = q.split(/\s+/).filter(Boolean).slice(0, 5);
    // Each word adds two placeholders, so flatMap below must supply its pattern twice. For 'ann 4'
    // the values are the school id, %ann%, %ann%, %4%, %4%. The brackets keep the OR within its
    // own word; with no words the query lists the whole school.
    const termSql = terms
      .map(
        () => `AND (first_name || ' ' || last_name LIKE ? ESCAPE '\\' OR grade LIKE ? ESCAPE '\\')`,
      )
      .join(' ');
    const rows = db
      .prepare(
        `SELECT id, first_name, last_name, grade FROM students WHERE school_id = ? ${termSql}
         ORDER BY last_name, first_name, id`,
      )
      .all(
        user.school_id,
        ...terms.flatMap((term) => [`%${escapeLike(term)}%`, `%${escapeLike(term)}%`]),
      ) as GateStudentRow[];
    const marks = marksOn(user.school_id, localDateKey(ctx.now()), event);
    // The class key is computed in code, so it is matched after the query. The cut to 50 has to
    // follow that filter, or matches in the chosen class could be lost behind students of other
    // classes.
    const data = rows
      .filter((row) => grade === '' || gradeKey(row.grade) === grade)
      .slice(0, 50)
      .map((row) => studentJson(row, marks));
    return { data };
  });

  app.post('/gate/mark', guard, async (request, reply) => {
    const user = gateUser(request);
    const fields = new BodyReader(request.body);
    const studentId = fields.positiveInt('student_id', 'student');
    const event = eventOfBody((request.body ?? {}) as Record<string, unknown>);
    if (!event) fields.add('event_type', 'The event type must be arrived_school or left_school.');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const problem = body.recorded_at == null ? null : timeProblem(body.recorded_at);
    if (problem) fields.add('recorded_at', problem);
    // The code below relies on done() throwing once a problem was added; that is what makes the
    // casts of event to GateEvent hold.
    fields.done();
    const recordedAt = markTime(body.recorded_at);
    if (!studentOfSchool(user.school_id, studentId))
      throw unprocessable('student_id', 'This student is not at this school.');
    // The date is that of the tap, not of the request: a tap from yesterday evening sent this
    // morning is filed, and checked for a repeat, under yesterday.
    const date = localDateKey(new Date(recordedAt));
    const existing = activeMark(studentId, date, event as GateEvent);
    if (existing) return { data: existing, already_marked: true };
    insertMark.run(studentId, event, date, user.id, null, recordedAt);
    reply.code(201);
    return { data: activeMark(studentId, date, event as GateEvent), already_marked: false };
  });

  app.post('/gate/mark/undo', guard, async (request) => {
    const user = gateUser(request);
    const fields = new BodyReader(request.body);
    const studentId = fields.positiveInt('student_id', 'student');
    fields.done();
    if (!studentOfSchool(user.school_id, studentId))
      throw unprocessable('student_id', 'This student is not at this school.');
    // Picks today's last entered mark in either direction, by id and not by recorded time. After
    // an arrival and then a departure, the first undo takes back the departure and the second the
    // arrival.
    const latest = db
      .prepare(
        `SELECT id, event_type FROM gate_marks WHERE student_id = ? AND mark_date = ? AND undone_at IS NULL
         ORDER BY id DESC LIMIT 1`,
      )
      .get(studentId, localDateKey(ctx.now())) as { id: number; event_type: GateEvent } | undefined;
    if (!latest)
      throw unprocessable('student_id', 'There is no mark to undo for this student today.');
    db.prepare('UPDATE gate_marks SET undone_at = ? WHERE id = ?').run(
      ctx.now().toISOString(),
      latest.id,
    );
    return { data: { undone: true, student_id: studentId, event_type: latest.event_type } };
  });

  app.post('/gate/sync-offline', guard, async (request) => {
    const user = gateUser(request);
    const events = replayBatch(request.body);
    // Does not test undone_at, so an event sent again after its mark was undone is a duplicate and
    // does not bring the mark back. Offline ids are compared within one gate user's marks.
    const seen = db.prepare('SELECT 1 FROM gate_marks WHERE gate_user_id = ? AND offline_id = ?');
    // Called inside the batch transaction below, this runs as a savepoint: a throw takes back this
    // entry's writes and leaves those of the entries before it.
    const applyOne = db.transaction((entry: unknown): ReplayVerdict => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
        return { kind: 'rejected', reason: 'not an event' };
      const e = entry as Record<string, unknown>;
      const offlineId = offlineIdOf(e);
      if (offlineId === null) return { kind: 'rejected', reason: 'missing or invalid offline_id' };
      // Comes before the time check, so a resent event that was stored long ago is answered as a
      // duplicate and not as too old.
      if (seen.get(user.id, offlineId)) return { kind: 'duplicate' };
      const event = eventOfBody(e);
      if (!event) return { kind: 'rejected', reason: 'unknown event type' };
      if (!isPositiveInt(e.student_id) || !studentOfSchool(user.school_id, e.student_id)) {
        return { kind: 'rejected', reason: 'unknown student' };
      }
      if (timeProblem(e.recorded_at)) return { kind: 'rejected', reason: 'invalid recorded_at' };
      const recordedAt = markTime(e.recorded_at);
      const date = localDateKey(new Date(recordedAt));
      // Already marked that day by another tap: nothing new to record.
      if (activeMark(e.student_id, date, event)) return { kind: 'duplicate' };
      const result = insertMark.run(e.student_id, event, date, user.id, offlineId, recordedAt);
      // Zero changes means that the insert met a conflict and was skipped, so nothing new was
      // stored.
      return result.changes === 1 ? { kind: 'recorded' } : { kind: 'duplicate' };
    });
    const outcome = db.transaction(() =>
      replayEvents(events, applyOne, (err) => request.log.error({ err }, 'replay event failed')),
    )();
    return replayReply(outcome);
  });

  app.get('/gate/today-summary', guard, async (request) => {
    const user = gateUser(request);
    return { data: schoolDay(user.school_id, localDateKey(ctx.now())).summary };
  });
}
