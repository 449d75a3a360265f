// Whole school runs in the browser: the web build behind the stand-in service, driven in
// headless Chromium from the trips list through the run screen to the trip summary and
// back, online and with the connection cut. Screenshots go to artifacts/e2e/.
import { pauseAnimations } from './animations';
import { describeInBrowser, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 120_000;
// The sync loop runs every 5 s: a count shows within two of its turns.
const SYNC_WAIT = 15_000;

// Page options are given here for the whole suite, so the tests begin at signIn and do not open a
// page themselves, unlike suites that pass 'by test'.
describeInBrowser('school runs in the browser', { page: WITH_LOCATION }, (web) => {
  const { shot, button, dialog, tripCard, signIn, openRun, waitForButtons } = web;

  /** Taps the first button whose name starts with `verb ` until none is left. */
  async function tapEvery(verb: string): Promise<number> {
    // The verb goes into the expression unescaped, so it must be plain words. The anchor and the
    // trailing space keep out buttons that merely contain the verb.
    const pattern = new RegExp(`^${verb} `);
    let taps = 0;
    for (;;) {
      const buttons = web.page.getByRole('button', { name: pattern });
      const count = await buttons.count();
      if (count === 0) return taps;
      await buttons.first().click();
      taps += 1;
      // Without this wait the next turn could count the button just tapped again and overstate the
      // result. With 12 buttons the waits are for 11, 10 and so on to 0, and the following turn
      // returns 12.
      await waitForButtons(pattern, count - 1);
    }
  }

  // Needs a run that already shows "Finish trip", and ends on the trips list. The label only names
  // screenshots and accessibility checks; picked and dropped are the figures the summary must
  // show.
  async function finishAndCheckSummary(label: string, picked: number, dropped: number) {
    await button('Finish trip').click();
    await dialog().getByText('Finish trip', { exact: true }).waitFor();
    await shot(`${label}-finish-confirm`);
    // The summary is a named dialog from the first frame of its opening.
    const resume = await pauseAnimations(web.page);
    await dialog().getByRole('button', { name: 'Finish' }).click();
    // Being in the document is enough here, because the opening animation is held and the heading
    // has not come to rest yet.
    await web.page.getByRole('heading', { name: 'Trip complete' }).waitFor({ state: 'attached' });
    await web.expectAccessible(`the ${label} trip summary at its first frame`);
    await expect(web.page.getByRole('dialog', { name: 'Trip complete' }).count()).resolves.toBe(1);
    // Animations must run again before the steps below, which take the settled summary and press
    // its button.
    await resume();
    const summary = web.page.getByRole('dialog').filter({ hasText: 'Trip complete' });
    await summary.getByText('Trip complete', { exact: true }).waitFor();
    // The fixed lines suit a run with no absences, no alerts and a reported length of one minute.
    // A test that marks a pupil absent or sends an alert cannot use this helper unchanged.
    for (const line of [
      'Duration: 1 min',
      `Students picked: ${picked}`,
      'Absent: 0',
      `Dropped / arrived: ${dropped}`,
      'Alerts sent: 0',
    ]) {
      await expect(summary.getByLabel(line, { exact: true }).count()).resolves.toBe(1);
    }
    await shot(`${label}-summary`);
    await web.expectAccessible(`the ${label} trip summary`);
    await summary.getByRole('button', { name: 'Back to trips' }).click();
    await web.page.waitForURL(/\/trips$/);
  }

  // Reads the service's own table, so the checks see what was delivered and not what the screen
  // claims. Ordering by id gives the rows in a stable order.
  const eventsOf = (runId: number) =>
    web.service.database
      .prepare(
        'SELECT student_id, event_type, offline_id FROM attendance_events WHERE trip_run_id = ? ORDER BY id',
      )
      .all(runId) as { student_id: number | null; event_type: string; offline_id: string | null }[];

  it(
    'drives a morning run from "Start run" to the summary and back to the list',
    async () => {
      await signIn();
      await shot('trips');
      await web.expectAccessible('the trips screen');
      const runId = await openRun('Westlands Morning Route');
      await expect(
        web.page.getByText('Morning pickup', { exact: true }).filter({ visible: true }).count(),
      ).resolves.toBe(1);
      await shot('morning-run');
      await web.expectAccessible('the run screen');

      // Returning 12 means twelve taps were made and no "Pick up" button was left.
      await expect(tapEvery('Pick up')).resolves.toBe(12);
      await button('All arrived at school').waitFor();
      await shot('morning-transit');
      await button('All arrived at school').click();
      await button('Finish trip').waitFor();
      await web.expectAccessible('the run screen, ready to finish');
      await finishAndCheckSummary('morning', 12, 12);

      await tripCard('Westlands Morning Route').getByText('Completed today').waitFor();
      await shot('trips-after-morning');
      const events = eventsOf(runId);
      expect(events.filter((e) => e.event_type === 'boarded')).toHaveLength(12);
      // Arrival is one tap for the whole bus: a single row with no student, although the summary
      // counts 12 arrived. The exact array also fails if a row per pupil were written.
      expect(events.filter((e) => e.event_type === 'arrived_school')).toEqual([
        expect.objectContaining({ student_id: null }),
      ]);
    },
    FLOW_TIMEOUT,
  );

  it(
    'drives an evening run through boarding, leaving school and every drop',
    async () => {
      await signIn();
      const runId = await openRun('Westlands Evening Route');
      await expect(tapEvery('Board')).resolves.toBe(12);
      await button('Bus left school').click();
      // tapEvery returns 0 at once when no button matches, so the "Drop" buttons must be there
      // before it is called.
      await web.page
        .getByRole('button', { name: /^Drop / })
        .first()
        .waitFor();
      await shot('evening-dropoff');
      await web.expectAccessible('the run screen in drop-off');
      await expect(tapEvery('Drop')).resolves.toBe(12);
      await finishAndCheckSummary('evening', 12, 12);
      await tripCard('Westlands Evening Route').getByText('Completed today').waitFor();
      const events = eventsOf(runId);
      // Drops are stored per pupil, unlike the single arrival row of the morning run.
      expect(events.filter((e) => e.event_type === 'offboarded')).toHaveLength(12);
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps taps made with the connection cut and delivers each once when it returns',
    async () => {
      await signIn();
      const runId = await openRun('Karen Morning Route');
      const pickUps = web.page.getByRole('button', { name: /^Pick up / });
      await pickUps.first().click();
      await waitForButtons(/^Pick up /, 11);

      await web.context.setOffline(true);
      // Three taps without a connection: left is 11, 10, 9 and the waits are for 10, 9 and 8
      // remaining buttons.
      for (let left = 11; left > 8; left -= 1) {
        await pickUps.first().click();
        await waitForButtons(/^Pick up /, left - 1);
      }
      // One tap made online plus three made offline gives 4, so the screen counts taps the service
      // has not received.
      await expect(web.page.getByLabel('On bus: 4', { exact: true }).count()).resolves.toBe(1);
      await shot('offline-run');
      expect(eventsOf(runId)).toHaveLength(1);

      await button('Back to trips').click();
      await web.page
        .getByText('3 offline taps pending sync', { exact: true })
        .waitFor({ timeout: SYNC_WAIT });
      await shot('offline-trips');
      await web.expectAccessible('the trips screen with taps waiting');

      await web.context.setOffline(false);
      // The pattern takes "tap" and "taps", so a drop from 3 waiting to 1 does not pass for an
      // empty queue.
      await web.page
        .getByText(/offline taps? pending sync/)
        .waitFor({ state: 'detached', timeout: SYNC_WAIT });
      await shot('back-online-trips');
      const events = eventsOf(runId);
      // Four rows rule out a lost tap and one stored twice; four different students below rule out
      // a repeat that hides a missing pupil.
      expect(events).toHaveLength(4);
      expect(new Set(events.map((e) => e.student_id)).size).toBe(4);
    },
    FLOW_TIMEOUT,
  );
});
