// A press on a button that names a student acts on that student, at a driver's own rhythm: two
// students dropped one after the other, the second press 1 to 2.5 s after the first, each
// lands; a press aimed at where a row was drawn drops that student or nobody (and says so),
// never a third. The page's clock is moved on by hand, in small steps, so the gaps are the
// same on any machine. Screenshots go to artifacts/e2e/.
import type { Page } from 'playwright-core';

import { describeInBrowser, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 240_000;
const SYNC_WAIT = 20_000;
/** Long enough for a press that acted to show; a press that did nothing shows nothing. */
const SHOWN_WAIT = 5_000;
/** Seconds between the first press and the second. */
const GAPS = [1.0, 1.4, 1.55, 1.7, 1.9, 2.0, 2.1, 2.5];
/** Longer than the list is held still after the driver's last touch. */
const LEFT_ALONE_MS = 12_000;
/** The held order is let go this long after the last touch. */
const HOLD_MS = 10_000;
const STEP_MS = 50;
const TRIP = 'Westlands Evening Route';

interface RunStudent {
  id: number;
  name: string;
}

/** Lets the page run what became due (React draws on a message, not a timer). */
const yieldToPage = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<null>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(null);
        channel.port2.postMessage(null);
      }),
  );

/** Moves the page's paused clock on by `ms`, in small steps, drawing between them as time
 * passing would. */
async function passTime(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += STEP_MS) {
    await page.clock.runFor(Math.min(STEP_MS, ms - done));
    await yieldToPage(page);
  }
}

async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describeInBrowser('a named press acts on its student', { page: WITH_LOCATION }, (web) => {
  const { signIn, openRun, button } = web;
  const db = () => web.service.database;

  const droppedIds = (runId: number): number[] =>
    (
      db()
        .prepare(
          `SELECT DISTINCT student_id AS id FROM attendance_events
           WHERE trip_run_id = ? AND event_type = 'offboarded' ORDER BY student_id`,
        )
        .all(runId) as { id: number }[]
    ).map((row) => row.id);

  /** Fills the trip up to `size` students, each a new pupil of the first one's family. */
  function growTrip(trip: string, size: number): void {
    const { id: tripId } = db().prepare('SELECT id FROM trips WHERE name = ?').get(trip) as {
      id: number;
    };
    const first = db()
      .prepare(
        `SELECT s.school_id, s.family_id, ts.* FROM trip_students ts
         JOIN students s ON s.id = ts.student_id WHERE ts.trip_id = ? ORDER BY ts.sort_order LIMIT 1`,
      )
      .get(tripId) as Record<string, string | number>;
    const { n } = db()
      .prepare('SELECT COUNT(*) AS n FROM trip_students WHERE trip_id = ?')
      .get(tripId) as { n: number };
    for (let i = n; i < size; i += 1) {
      const id = Number(
        db()
          .prepare(
            'INSERT INTO students (school_id, family_id, first_name, last_name, grade) VALUES (?, ?, ?, ?, ?)',
          )
          .run(first.school_id, first.family_id, 'Pupil', `Number ${i + 1}`, 'Grade 4')
          .lastInsertRowid,
      );
      db()
        .prepare(
          `INSERT INTO trip_students (trip_id, student_id, sort_order, pickup_location, pickup_lat,
             pickup_lng, dropoff_location, dropoff_lat, dropoff_lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tripId,
          id,
          i,
          first.pickup_location,
          first.pickup_lat,
          first.pickup_lng,
          first.dropoff_location,
          Number(first.dropoff_lat) + i * 0.0003,
          first.dropoff_lng,
        );
    }
  }

  beforeAll(() => growTrip(TRIP, 30));

  /** Opens the evening run with every student on the bus and the bus gone from school, and
   * gives the students still to drop, in route order: each row offers "Drop". */
  async function openDropOff(): Promise<{ runId: number; students: RunStudent[] }> {
    const card = web.tripCard(TRIP);
    await card.getByRole('button', { name: /^(Start|Continue) run/ }).waitFor();
    const start = await card.getByRole('button', { name: /^Start run/ }).count();
    const runId = await openRun(TRIP, start ? 'Start run' : 'Continue run');
    const now = new Date().toISOString();
    db()
      .prepare(
        `INSERT INTO attendance_events (trip_run_id, student_id, event_type, driver_id, recorded_at, received_at)
         SELECT r.id, ts.student_id, 'boarded', r.driver_id, ?, ? FROM trip_runs r
         JOIN trip_students ts ON ts.trip_id = r.trip_id
         WHERE r.id = ? AND ts.student_id NOT IN
           (SELECT student_id FROM attendance_events WHERE trip_run_id = r.id AND event_type = 'boarded')`,
      )
      .run(now, now, runId);
    db()
      .prepare('UPDATE trip_runs SET departed_at = COALESCE(departed_at, ?) WHERE id = ?')
      .run(now, runId);
    const students = db()
      .prepare(
        `SELECT s.id, s.first_name || ' ' || s.last_name AS name FROM trip_runs r
         JOIN trip_students ts ON ts.trip_id = r.trip_id JOIN students s ON s.id = ts.student_id
         WHERE r.id = ? AND s.id NOT IN
           (SELECT student_id FROM attendance_events WHERE trip_run_id = r.id AND event_type = 'offboarded')
         ORDER BY ts.sort_order`,
      )
      .all(runId) as RunStudent[];
    await web.page.reload();
    await button(`Drop ${students[0].name}`).waitFor();
    return { runId, students };
  }

  /** Drops `first`, then presses "Drop" of `second` `gap` seconds later; whether it acted. */
  async function twoDrops(first: RunStudent, second: RunStudent, gap: number): Promise<boolean> {
    const page = web.page;
    await button(`Drop ${second.name}`).scrollIntoViewIfNeeded();
    const now = (await page.evaluate('Date.now()')) as number;
    await page.clock.pauseAt(now + 1000);
    const a = await centreOf(page, `Drop ${first.name}`);
    await page.mouse.click(a.x, a.y);
    await passTime(page, gap * 1000);
    // The button that names the student, wherever the list has put it by now.
    const b = await centreOf(page, `Drop ${second.name}`);
    await page.mouse.click(b.x, b.y);
    await passTime(page, 200);
    await page.clock.resume();
    const landed = await button(`Drop ${second.name}`)
      .waitFor({ state: 'detached', timeout: SHOWN_WAIT })
      .then(
        () => true,
        () => false,
      );
    await web.waitForEmptyQueue(SYNC_WAIT);
    // The list is left alone until it has taken its order, as between two stops.
    const later = (await page.evaluate('Date.now()')) as number;
    await page.clock.pauseAt(later + 1000);
    await passTime(page, LEFT_ALONE_MS);
    await page.clock.resume();
    return landed;
  }

  it(
    'lands a second press 1 to 2.5 s after the first',
    async () => {
      await web.page.clock.install();
      await signIn();
      const results: { gap: number; landed: boolean }[] = [];
      const { runId, students } = await openDropOff();
      let next = 0;
      for (const gap of GAPS) {
        const [first, second] = students.slice(next, next + 2);
        const landed = await twoDrops(first, second, gap);
        results.push({ gap, landed });
        next += landed ? 2 : 1;
        // Never another student than the ones pressed.
        const pressed = students.slice(0, next + 1).map((s) => s.id);
        const others = students.filter((s) => !pressed.includes(s.id)).map((s) => s.id);
        expect(droppedIds(runId).filter((id) => others.includes(id))).toEqual([]);
      }
      await web.shot('named-presses-after');
      expect(results).toEqual(GAPS.map((gap) => ({ gap, landed: true })));
    },
    FLOW_TIMEOUT,
  );

  it.each([
    { when: '2.2 s after the first press', afterMs: 2200, dropsAimed: true },
    { when: 'just after the rows took their order', afterMs: HOLD_MS + 300, dropsAimed: false },
  ])(
    'a press where a row was drawn, $when, drops that student or nobody',
    async ({ afterMs, dropsAimed }) => {
      await web.page.clock.install();
      await signIn();
      const { runId, students } = await openDropOff();
      const earlier = droppedIds(runId);
      const [first, aimed] = students;
      const page = web.page;
      await button(`Drop ${aimed.name}`).scrollIntoViewIfNeeded();
      const drawn = await centreOf(page, `Drop ${aimed.name}`);
      const now = (await page.evaluate('Date.now()')) as number;
      await page.clock.pauseAt(now + 1000);
      const a = await centreOf(page, `Drop ${first.name}`);
      await page.mouse.click(a.x, a.y);
      await passTime(page, afterMs);
      await page.mouse.click(drawn.x, drawn.y);
      await passTime(page, 200);
      await web.shot(`named-presses-drawn-${dropsAimed ? 'held' : 'moved'}`);
      await page.clock.resume();
      if (dropsAimed) await button(`Drop ${aimed.name}`).waitFor({ state: 'detached' });
      else {
        await web.text(/^Not recorded/).waitFor();
        await web.expectAccessible('the line of a press that did nothing');
      }
      await web.waitForEmptyQueue(SYNC_WAIT);
      const expected = dropsAimed ? [first.id, aimed.id] : [first.id];
      expect(droppedIds(runId).filter((id) => !earlier.includes(id))).toEqual(
        expected.sort((x, y) => x - y),
      );
    },
    FLOW_TIMEOUT,
  );
});
