// A driver's whole day in the browser: three runs one after another by one driver, taps kept
// through a partial outage (rosters load, writes fail), outside links to runs, a run opened by
// its address and a sign-out on a shared phone. The web build behind the stand-in service in
// headless Chromium; the page's clock is driven by hand where the test waits on a timer, so
// the waits are counted, not timed. Screenshots go to artifacts/e2e/.
import type { Request } from 'playwright-core';

import { describeInBrowser, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 240_000;
const SYNC_WAIT = 20_000;
const SHARED_KEY = 'vantoro_active_gps_run_id';
const GREETING = 'Hello, Peter';
/**
 * The step by which the tests move the page's clock. expectOneTripsScreen expects one trips load
 * per step, so this has to match the trips screen's own poll interval; a different value would
 * break its count of loads.
 */
const TRIPS_POLL_MS = 12_000;

const isTripsLoad = (r: Request) => new URL(r.url()).pathname === '/api/driver/trips';
/**
 * Anchored at the end, so a roster address with a query string would not be counted, while the
 * trips test above compares the path alone and ignores a query.
 */
const isRosterLoad = (r: Request) => /\/api\/driver\/trip-runs\/\d+\/students$/.test(r.url());

describeInBrowser("a driver's day in the browser", { page: WITH_LOCATION }, (web) => {
  const { shot, button, dialog, tripCard, signIn, openRun, waitForButtons } = web;

  /** Taps the first button whose name starts with `verb ` until none is left. */
  async function tapEvery(verb: string): Promise<void> {
    // The verb goes into the pattern unescaped, so it must hold no regular expression characters.
    // The space after it keeps "Drop" from matching a longer word.
    const pattern = new RegExp(`^${verb} `);
    for (;;) {
      const count = await web.page.getByRole('button', { name: pattern }).count();
      if (count === 0) return;
      await web.page.getByRole('button', { name: pattern }).first().click();
      // Waits for the tapped button to go before counting again. Without this the next round could
      // tap the same student twice or work from an old count. With three buttons the waits are for
      // 2, 1 and 0, and the round after that returns.
      await waitForButtons(pattern, count - 1);
    }
  }

  /** Requests of one kind made from now on. */
  function countRequests(kind: (r: Request) => boolean): () => number {
    // Each call has its own counter and adds a listener that stays until the page closes after the
    // test. Call it before the action to be measured, since earlier requests are not seen.
    let seen = 0;
    web.page.on('request', (r) => {
      if (kind(r)) seen += 1;
    });
    return () => seen;
  }

  const greetings = () => web.page.getByText(GREETING, { exact: true }).count();
  // The key is passed as an argument because the function runs inside the page, where this
  // module's constants do not exist.
  const sharedRun = () => web.page.evaluate((key) => localStorage.getItem(key), SHARED_KEY);
  // Takes the newest run of the trip, by highest id. The trip must already have a run, or there is
  // no row to read an id from.
  const runIdOf = (tripName: string) =>
    (
      web.service.database
        .prepare(
          'SELECT r.id FROM trip_runs r JOIN trips t ON t.id = r.trip_id WHERE t.name = ? ORDER BY r.id DESC LIMIT 1',
        )
        .get(tripName) as { id: number }
    ).id;

  /** Finishes the run; the summary is still up 20 s later, with no roster load in between. */
  async function finishAndWaitOnSummary(label: string) {
    await button('Finish trip').click();
    await dialog().getByRole('button', { name: 'Finish' }).click();
    // The confirmation is an alertdialog, which is what dialog() finds, and the summary is a plain
    // dialog, so the two lookups cannot pick up each other's window.
    const summary = web.page.getByRole('dialog').filter({ hasText: 'Trip complete' });
    await summary.getByText('Trip complete', { exact: true }).waitFor();
    // Counting starts once the summary shows, so roster loads made while finishing the run do not
    // count against the zero expected below.
    const rosterLoads = countRequests(isRosterLoad);
    await web.page.clock.runFor(20_000);
    await expect(summary.getByText('Trip complete', { exact: true }).count()).resolves.toBe(1);
    expect(rosterLoads()).toBe(0);
    expect(new URL(web.page.url()).pathname).toMatch(/^\/run\/\d+$/);
    await shot(`day-${label}-summary-after-20s`);
    await summary.getByRole('button', { name: 'Back to trips' }).click();
    await web.page.waitForURL(/\/trips$/);
  }

  /** One trips screen: one greeting in the page and one trips load per poll turn over 36 s. */
  async function expectOneTripsScreen() {
    // A trips screen left mounted under the current one would put a second greeting in the page.
    await expect(greetings()).resolves.toBe(1);
    const loads = countRequests(isTripsLoad);
    for (let turn = 0; turn < 3; turn += 1) {
      // The wait is set up before the clock moves, otherwise the answer could arrive unseen.
      // Awaiting it in each turn keeps one poll from overlapping the next.
      const answered = web.page.waitForResponse((r) => isTripsLoad(r.request()));
      await web.page.clock.runFor(TRIPS_POLL_MS);
      await answered;
    }
    // Three turns of 12 s give three loads; a second screen polling alongside would make it six.
    expect(loads()).toBe(3);
  }

  it(
    'drives three runs one after another with one trips screen after each',
    async () => {
      // Must come before signIn loads the app, so that the app's timers are set on the clock the
      // test drives.
      await web.page.clock.install();
      await signIn();

      await openRun('Museum Field Trip');
      await tapEvery('Pick up');
      // A special trip drops off as soon as everyone is on board.
      await web.page
        .getByRole('button', { name: /^Drop / })
        .first()
        .waitFor();
      // tapEvery returns at once when it finds no button, so it needs the wait above to have seen
      // the first one.
      await tapEvery('Drop');
      await finishAndWaitOnSummary('special');
      await tripCard('Museum Field Trip').getByText('Completed today').waitFor();
      await expectOneTripsScreen();

      for (const [label, tripName] of [
        ['westlands', 'Westlands Morning Route'],
        ['karen', 'Karen Morning Route'],
      ] as const) {
        await openRun(tripName);
        await tapEvery('Pick up');
        await button('All arrived at school').click();
        await button('Finish trip').waitFor();
        await finishAndWaitOnSummary(label);
        await tripCard(tripName).getByText('Completed today').waitFor();
        await expectOneTripsScreen();
      }
      await shot('day-trips-after-three-runs');
      await web.expectAccessible('the trips screen after three runs');
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps taps on screen through a reload while writes fail and rosters load, then delivers them',
    async () => {
      // Reads get through, every attendance write and its replay time out.
      await web.page.route('**/api/driver/attendance**', (route) => route.abort('timedout'));
      await signIn();
      const runId = await openRun('Westlands Evening Route');
      const boards = web.page.getByRole('button', { name: /^Board / });
      // Starts from 12 students to board and taps twice: the waits are for 11 and then 10
      // remaining buttons.
      for (let left = 12; left > 10; left -= 1) {
        await boards.first().click();
        await waitForButtons(/^Board /, left - 1);
      }
      // Both taps must show as waiting before the reload, so that the reload tests kept taps and
      // not ones still being handled.
      await web.page.getByText(/· 2 taps waiting$/).waitFor();
      await web.page.reload();
      await web.page.getByRole('heading', { name: 'Westlands Evening Route' }).waitFor();
      // The service has received neither tap, so the 2 on the bus and the 10 left to board can
      // come only from what the page stored.
      await web.page.getByLabel('On bus: 2', { exact: true }).waitFor();
      await waitForButtons(/^Board /, 10);
      await web.page.getByText(/^Live · .* · 2 taps waiting$/).waitFor();
      await shot('day-taps-over-reload');
      await web.expectAccessible('the run screen with taps waiting');

      await web.page.unroute('**/api/driver/attendance**');
      await web.waitForEmptyQueue(SYNC_WAIT);
      const boarded = web.service.database
        .prepare(
          "SELECT COUNT(DISTINCT student_id) AS n FROM attendance_events WHERE trip_run_id = ? AND event_type = 'boarded'",
        )
        .get(runId) as { n: number };
      // Counts students, not events, so a tap recorded twice would still count once.
      expect(boarded.n).toBe(2);
      await web.page.getByText(/taps? waiting/).waitFor({ state: 'detached', timeout: SYNC_WAIT });
      // The count must stay at 2 when the taps pass from the queue to the service's roster:
      // neither lost nor added twice.
      await expect(web.page.getByLabel('On bus: 2', { exact: true }).count()).resolves.toBe(1);
    },
    FLOW_TIMEOUT,
  );

  it(
    "leaves the shared run alone on links to another driver's run and a completed run",
    async () => {
      await signIn();
      // The run is already open because the test before started it: the suite shares one service
      // and database, while each test gets a new page with empty storage. The order of these tests
      // therefore matters.
      const shared = await openRun('Westlands Evening Route', 'Continue run');
      await web.page.waitForFunction(
        `localStorage.getItem(${JSON.stringify(SHARED_KEY)}) === ${JSON.stringify(String(shared))}`,
      );
      // Another driver's run of today, and a run that does not exist.
      const lavington = web.service.database
        .prepare("SELECT id FROM trips WHERE name = 'Lavington Morning Route'")
        .get() as { id: number };
      // Gives the other trip a run under its own assigned driver, copying the date and start time
      // of the shared run so that it counts as a run of the same day.
      const others = web.service.database
        .prepare(
          "INSERT INTO trip_runs (trip_id, driver_id, run_date, status, started_at) SELECT ?, d.trip_driver, r.run_date, 'in_progress', r.started_at FROM (SELECT driver_id AS trip_driver FROM trip_drivers WHERE trip_id = ?) d, trip_runs r WHERE r.id = ?",
        )
        .run(lavington.id, lavington.id, shared);
      const otherRun = Number(others.lastInsertRowid);
      for (const id of [otherRun, 999999]) {
        await web.page.goto(`${web.service.url}/run/${id}`);
        await web.page
          .getByText('Trip not found. Go back and try again.', { exact: true })
          .waitFor();
        await expect(sharedRun()).resolves.toBe(String(shared));
      }
      await shot('day-other-drivers-run');

      // Relies on the first test having finished this trip's run.
      const completed = runIdOf('Museum Field Trip');
      await web.page.goto(`${web.service.url}/run/${completed}`);
      await web.page.waitForURL(/\/trips$/);
      await web.text(GREETING).waitFor();
      await expect(sharedRun()).resolves.toBe(String(shared));
      await expect(greetings()).resolves.toBe(1);
    },
    FLOW_TIMEOUT,
  );

  it(
    'goes back from a run opened by its address to the trips tab, and not back in after sign-out',
    async () => {
      await signIn();
      const runId = runIdOf('Westlands Evening Route');
      await web.page.goto(`${web.service.url}/run/${runId}`);
      await web.page.getByRole('heading', { name: 'Westlands Evening Route' }).waitFor();
      await button('Back to trips').click();
      await web.page.waitForURL(/\/trips$/);
      await web.text(GREETING).waitFor();
      // Going back must show one trips screen, not stack a second on top of another.
      await expect(greetings()).resolves.toBe(1);

      await web.tab('Account').click();
      await button('Sign out').click();
      // Looked up inside the dialog because the button that opened it has the same name.
      await dialog().getByRole('button', { name: 'Sign out' }).click();
      await button('Sign in').waitFor();
      await shot('day-signed-out');
      // The history still holds pages from before the sign-out; going back to one must show the
      // sign-in form and nothing of the driver's run.
      await web.page.goBack();
      await button('Sign in').waitFor();
      await expect(greetings()).resolves.toBe(0);
      await expect(web.page.getByText('Westlands Evening Route').count()).resolves.toBe(0);
      await shot('day-back-after-sign-out');
    },
    FLOW_TIMEOUT,
  );
});
