/*
 * Sets up a student at a second school beside the seeded data, signs in at the gate desk and tries
 * to mark that student by replay and directly. Both ways must leave `gate_marks` without a row for
 * the student, which `marksOf` checks in the table itself. The service and the sign-in are shared
 * by all tests here.
 */
import { setToken } from '@/client/core';
import { gateLogin, gateMark, gateSyncOffline } from '@/client/gate';

import type { RunningService } from '../app';
import { PASSWORD, actAs, failureOf, startTestService } from './support';

// The gate desk's replay and marks take only students of the desk's own school.

let service: RunningService;
/**
 * Filled in `beforeAll`, after the test table has been built.
 */
let elsewhere = 0;

beforeAll(async () => {
  service = await startTestService();
  const db = service.database;
  const school = Number(
    db.prepare(`INSERT INTO schools (name) VALUES ('Other School')`).run().lastInsertRowid,
  );
  const family = Number(
    db.prepare(`INSERT INTO families (name) VALUES ('Other family')`).run().lastInsertRowid,
  );
  // Inserted last because the row needs the ids of the school and the family.
  elsewhere = Number(
    db
      .prepare(
        `INSERT INTO students (school_id, family_id, first_name, last_name, grade) VALUES (?, ?, 'Ada', 'Other', 'Grade 1')`,
      )
      .run(school, family).lastInsertRowid,
  );
  actAs(service, 'gate');
  await setToken((await gateLogin('0700000100', PASSWORD)).token);
});

afterAll(async () => {
  await service.close();
});

const marksOf = (studentId: number) =>
  (
    service.database
      .prepare('SELECT COUNT(*) AS n FROM gate_marks WHERE student_id = ?')
      .get(studentId) as { n: number }
  ).n;

describe('the gate replay', () => {
  // The students are given as functions since the table is evaluated before `beforeAll` runs; a
  // plain `elsewhere` would be fixed at 0.
  it.each([
    ['a student of another school', () => elsewhere],
    ['an unknown student', () => 999_999],
    ['no student', () => null],
  ])('rejects %s and stores nothing', async (_case, student) => {
    const reply = await gateSyncOffline([
      {
        offline_id: `g_${String(student())}`,
        student_id: student(),
        event_type: 'arrived_school',
        recorded_at: new Date().toISOString(),
      },
    ]);
    // A replay reports the refusal per event, while the direct mark below fails as a whole with
    // 422.
    expect(reply).toMatchObject({
      synced: 0,
      skipped: 1,
      rejected: [{ offline_id: `g_${String(student())}`, reason: 'unknown student' }],
    });
    expect(marksOf(elsewhere)).toBe(0);
  });

  it('refuses a direct mark of a student of another school', async () => {
    expect(
      await failureOf(gateMark({ student_id: elsewhere, event_type: 'arrived_school' })),
    ).toEqual({
      status: 422,
      message: 'This student is not at this school.',
    });
    expect(marksOf(elsewhere)).toBe(0);
  });
});
