// The run screen's sheets in the browser: the emergency preset's confirmation (nothing reaches
// the service before it), each sheet a named dialog that passes axe from its first frame, the
// absence sheet keeping its text while it fades out; the legible tab labels and badge; and the
// next-stop card's distance when there is no map. Screenshots go to artifacts/e2e/.
import { pauseAnimations } from './animations';
import { describeInBrowser } from './harness';
import { stopDirection } from '../src/run/nextStop/stopDirection';

/**
 * Drives the run screen and the trips tab with the page's geolocation fixed at one point. The
 * sheet tests freeze animations before a click, inspect the first frame, then resume so the sheet
 * can finish opening or closing. Expected names, coordinates and notification counts come straight
 * from the service's database, so the page is checked against stored data and not against itself.
 * The tests share runs: the last one continues Karen Morning Route, which the absence test opens
 * before it, so their order matters.
 */
const FLOW_TIMEOUT = 120_000;
/**
 * Both the position the browser reports and the starting point of the expected direction in the
 * last test; the two must stay the same point.
 */
const HOME = { latitude: -1.2711, longitude: 36.8102 };
const EMERGENCY =
  'The bus has made an unscheduled stop for a student emergency. Will update shortly.';

describeInBrowser(
  'sheets, legibility and the next stop without a map',
  { page: { permissions: ['geolocation'], geolocation: { ...HOME, accuracy: 5 } } },
  (web) => {
    const { shot, button, dialog, signIn, openRun } = web;

    // Counts all notification rows, so callers compare before and after and don't rely on a fixed
    // total.
    const notifications = () =>
      (
        web.service.database.prepare('SELECT COUNT(*) AS n FROM notifications').get() as {
          n: number;
        }
      ).n;
    // The student with the lowest sort_order on the run's trip, with the pick-up coordinates. A
    // run without students gives no row, and reading the name then throws.
    const firstStudent = (runId: number) =>
      web.service.database
        .prepare(
          `SELECT s.first_name || ' ' || s.last_name AS name, ts.pickup_lat AS lat, ts.pickup_lng AS lng
           FROM trip_runs r JOIN trip_students ts ON ts.trip_id = r.trip_id
           JOIN students s ON s.id = ts.student_id WHERE r.id = ? ORDER BY ts.sort_order LIMIT 1`,
        )
        .get(runId) as { name: string; lat: number; lng: number };

    it(
      'asks before the emergency preset goes to all parents; nothing is sent before "Send to all parents"',
      async () => {
        await signIn();
        await openRun('Westlands Morning Route');
        const sent: string[] = [];
        web.page.on('request', (request) => {
          // Matches a path part "/alert" or "/alerts", as in /api/driver/alerts. Only POSTs count,
          // so loading data never looks like a send.
          if (request.method() === 'POST' && /\/alerts?\b/.test(request.url())) {
            sent.push(request.url());
          }
        });
        const before = notifications();

        // Paused before the click, since a pause after it could miss the first frame. The wait
        // below asks only for "attached", as the heading need not be visible yet.
        const resume = await pauseAnimations(web.page);
        await button('Send alert').click();
        await web.page
          .getByRole('heading', { name: 'Notify all parents' })
          .waitFor({ state: 'attached' });
        await web.expectAccessible('the alert sheet at its first frame');
        const sheet = web.page.getByRole('dialog', { name: 'Notify all parents' });
        await expect(sheet.count()).resolves.toBe(1);
        await resume();
        await sheet.getByRole('button', { name: 'Emergency Stop' }).click();

        const ask = dialog().filter({ hasText: 'Send "Emergency Stop" to all parents?' });
        await ask.getByText(EMERGENCY, { exact: true }).waitFor();
        // Drawn over the sheet, not behind it: the last layer of the page, after the sheet's.
        await expect(
          web.page.evaluate(
            `document.body.lastElementChild.contains(document.querySelector('[role="alertdialog"]'))`,
          ),
        ).resolves.toBe(true);
        await shot('alerts-emergency-confirm');
        // The rest of the test, the sending included, runs at this smaller size.
        await web.page.setViewportSize({ width: 360, height: 640 });
        await shot('alerts-emergency-confirm-360');
        await web.expectAccessible('the emergency confirmation');
        expect(sent).toEqual([]);
        await ask.getByRole('button', { name: 'Cancel' }).click();
        await ask.waitFor({ state: 'detached' });
        // Checked on both sides after Cancel: no request left the page, and no row was added in
        // the database.
        expect(sent).toEqual([]);
        expect(notifications()).toBe(before);

        // The locators look the page up afresh on each use, so "ask" finds the second confirmation
        // too.
        await sheet.getByRole('button', { name: 'Emergency Stop' }).click();
        await ask.getByRole('button', { name: 'Send to all parents' }).click();
        await dialog().getByText('Broadcast sent', { exact: true }).waitFor();
        // One confirmation makes exactly one POST, while the rows it adds may be several. The wait
        // for "Broadcast sent" comes first, so the request is already noted.
        expect(sent).toHaveLength(1);
        expect(notifications()).toBeGreaterThan(before);
      },
      FLOW_TIMEOUT,
    );

    it(
      'the absence sheet is a dialog from its first frame and keeps the name while it fades out',
      async () => {
        await signIn();
        const runId = await openRun('Karen Morning Route');
        const first = firstStudent(runId);
        const question = `Why is ${first.name} not riding today?`;

        let resume = await pauseAnimations(web.page);
        await button(`Absent ${first.name}`).click();
        await web.page.getByRole('heading', { name: 'Mark absent' }).waitFor({ state: 'attached' });
        await web.expectAccessible('the absence sheet at its first frame');
        const sheet = web.page.getByRole('dialog', { name: 'Mark absent' });
        await expect(sheet.count()).resolves.toBe(1);
        await resume();
        await sheet.getByText(question, { exact: true }).waitFor();

        // Cancel, held at the first frame of fading out: the question still names the student.
        resume = await pauseAnimations(web.page);
        await sheet.getByRole('button', { name: 'Cancel' }).click();
        // count() reads once without retrying, so the text must still be there while the fade is
        // held.
        await expect(sheet.getByText(question, { exact: true }).count()).resolves.toBe(1);
        await shot('absence-closing');
        await web.page.setViewportSize({ width: 360, height: 640 });
        await shot('absence-closing-360');
        await resume();
        await sheet.waitFor({ state: 'detached' });
      },
      FLOW_TIMEOUT,
    );

    it(
      'draws the tab labels and the QUILMOR badge at 12 px or more',
      async () => {
        await signIn();
        // Takes the first childless element with exactly this text. A label that isn't found gives
        // 0 and so fails the 12 px check.
        const sizes = await web.page.evaluate(`
          ['Routes', 'Account', 'QUILMOR'].map((text) => {
            const found = [...document.querySelectorAll('div, span')].find(
              (el) => el.childElementCount === 0 && el.textContent === text,
            );
            return [text, found ? parseFloat(getComputedStyle(found).fontSize) : 0];
          })
        `);
        for (const [text, size] of sizes as [string, number][]) {
          // The label is compared along with the result so that a failure names it: 11 px for
          // Routes gives ['Routes', false].
          expect([text, size >= 12]).toEqual([text, true]);
        }
        await shot('trips-tab-labels');
      },
      FLOW_TIMEOUT,
    );

    it(
      'without a map token, the next-stop card gives the distance and direction from the bus',
      async () => {
        await signIn();
        const runId = await openRun('Karen Morning Route', 'Continue run');
        const first = firstStudent(runId);
        // Computed with the app's own function, so this checks which two points the card uses and
        // that it shows the result, not the formula.
        const expected = stopDirection(HOME, { latitude: first.lat, longitude: first.lng });
        await web.page.getByText(expected, { exact: true }).waitFor();
        await expect(web.page.getByText('Mapbox token required').count()).resolves.toBe(0);
        await shot('next-stop-without-map');
        await web.expectAccessible('the next-stop card without a map');
      },
      FLOW_TIMEOUT,
    );
  },
);
