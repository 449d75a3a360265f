// Field readiness in the browser: the ready-to-drive panel, the run screen's freshness line
// with the connection cut and back, the sharing line with the page's location refused, and the
// waiting taps on the account tab, against the web build and the stand-in service in headless
// Chromium. Screenshots go to artifacts/e2e/.
import {
  AT_SCHOOL,
  describeInBrowser,
  QUEUE_ENTRIES_JS,
  QUEUE_KEY,
  waitForScript,
  WITH_LOCATION,
} from './harness';

const FLOW_TIMEOUT = 120_000;
// The sync loop runs every 5 s and the roster reloads every 15 s: both within this.
const LOOP_WAIT = 35_000;
const NOT_SHARING = "Not sharing location: parents can't see the bus";

describeInBrowser('field readiness in the browser', { page: 'by test' }, (web) => {
  const { shot, button, text, signIn, openRun } = web;
  const openPage = (location: 'granted' | 'refused') =>
    web.openPage(
      location === 'granted' ? WITH_LOCATION : { permissions: [], geolocation: AT_SCHOOL },
    );

  const eventsOf = (runId: number) =>
    web.service.database
      .prepare('SELECT student_id FROM attendance_events WHERE trip_run_id = ?')
      .all(runId) as { student_id: number | null }[];

  it(
    'shows the panel ready, and the line "Offline" with the taps waiting while the connection is cut, then "Live" once they drained',
    async () => {
      await openPage('granted');
      await signIn();
      await text('Ready to drive').waitFor();
      await shot('readiness-trips-ready');
      await web.expectAccessible('the trips screen, ready to drive');

      const runId = await openRun('Karen Morning Route');
      await text(/^Live · updated \d+ s ago$/).waitFor();
      await text(/^Sharing bus position · \d+ s ago$/).waitFor({ timeout: LOOP_WAIT });
      await shot('readiness-run-live');
      await web.expectAccessible('the run screen, live');

      await web.context.setOffline(true);
      await text(/^Offline · saved roster from \d\d:\d\d$/).waitFor();
      // Parents see the bus where it last was: the line says so, with that position's age.
      await text(/^Bus position not sent · \d+ s$/).waitFor();
      await expect(web.page.getByText(/^Sharing bus position/).count()).resolves.toBe(0);
      await shot('readiness-run-offline-not-sent');
      const pickUps = web.page.getByRole('button', { name: /^Pick up / });
      await pickUps.first().click();
      await pickUps.first().click();
      await text(/^Offline · saved roster from \d\d:\d\d · 2 taps waiting$/).waitFor({
        timeout: LOOP_WAIT,
      });
      await shot('readiness-run-offline');
      await web.expectAccessible('the run screen, offline with taps waiting');
      expect(eventsOf(runId)).toHaveLength(0);

      await web.context.setOffline(false);
      await text(/^Live · updated \d+ s ago$/).waitFor({ timeout: LOOP_WAIT });
      await text(/^Sharing bus position · \d+ s ago$/).waitFor({ timeout: LOOP_WAIT });
      await text(/^Offline/).waitFor({ state: 'detached', timeout: LOOP_WAIT });
      await web.waitForEmptyQueue(LOOP_WAIT);
      await shot('readiness-run-back-live');
      expect(eventsOf(runId)).toHaveLength(2);
    },
    FLOW_TIMEOUT,
  );

  it(
    'with the page location refused says parents cannot see the bus, with "Turn on"',
    async () => {
      await openPage('refused');
      await signIn();
      await text('Location is not allowed').waitFor();
      await shot('readiness-trips-location-refused');
      await web.expectAccessible('the trips screen, location refused');

      await openRun('Westlands Morning Route');
      await text(NOT_SHARING).waitFor();
      await button('Turn on').waitFor();
      await shot('readiness-run-not-sharing');
      await web.expectAccessible('the run screen, not sharing');
    },
    FLOW_TIMEOUT,
  );

  it(
    'lists the waiting taps on the account tab; "Send now" delivers them and shows the refused one with "Dismiss"',
    async () => {
      await openPage('granted');
      await signIn();
      const runId = await openRun('Westlands Evening Route');
      await web.context.setOffline(true);
      // The run's own line; the trips tab beneath it says "Offline" too.
      await text(/^Offline · /).waitFor();
      await web.page
        .getByRole('button', { name: /^Board / })
        .first()
        .click();
      // A tap of a pupil who is not on the run, as an old build could have queued it (one list).
      await waitForScript(web.page, `${QUEUE_ENTRIES_JS}.length === 1`);
      await web.page.evaluate(
        `(() => {
          const [tap] = ${QUEUE_ENTRIES_JS};
          const old = { ...tap, student_id: 999999, offline_id: 'off_refused_1' };
          localStorage.setItem(${JSON.stringify(QUEUE_KEY)}, JSON.stringify([old]));
          // Written as another tab of the app writes: it counts up the lock's number, which
          // tells this tab's outbox to read the store again.
          const stamp = ${JSON.stringify(QUEUE_KEY + '_stamp')};
          localStorage.setItem(stamp, String(Number(localStorage.getItem(stamp) || 0) + 1));
        })()`,
      );
      await button('Back to trips').click();
      await web.tab('Account').click();
      await web.page.getByRole('heading', { name: 'Waiting taps' }).waitFor();
      const waiting = text(/^2 taps waiting · oldest \d+ s ago$/);
      await waiting.waitFor({ timeout: LOOP_WAIT });
      // Named by the trip, from the roster kept on the phone.
      await expect(waiting.locator('xpath=preceding-sibling::*[1]').textContent()).resolves.toBe(
        'Westlands Evening Route',
      );
      await shot('readiness-account-waiting');
      await web.expectAccessible('the account tab with taps waiting');

      // Back online, the trips tab's sync loop could deliver the taps by itself before the
      // press on a slow machine: its calls are held back until the driver's finger is down.
      let held = true;
      await web.page.exposeFunction('quilmorReleaseSync', () => {
        held = false;
      });
      await web.page.evaluate(
        `document.addEventListener('pointerdown', () => quilmorReleaseSync(), { capture: true })`,
      );
      await web.page.route('**/api/driver/attendance/sync-offline', (route) =>
        held ? route.abort() : route.continue(),
      );
      await web.context.setOffline(false);
      await button('Send now').click();
      await web.page.getByRole('heading', { name: 'Refused by the service' }).waitFor();
      await text(/taps? waiting/).waitFor({ state: 'detached' });
      await text(/^student not on this run · \d\d:\d\d$/).waitFor();
      await shot('readiness-account-refused');
      await web.expectAccessible('the account tab with a refused tap');
      expect(eventsOf(runId)).toHaveLength(1);

      await web.page.getByRole('button', { name: /^Dismiss / }).click();
      await text('No taps waiting. Every tap reached the service.').waitFor();
      await shot('readiness-account-clear');
    },
    FLOW_TIMEOUT,
  );
});
