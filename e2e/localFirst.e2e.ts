// A run that never waits for the network, in the browser against the stand-in service: a
// tap shows at once while its reply is held back, and a whole evening run made with the
// connection cut from the school on reaches the service, in order, once it returns.
import type { Route } from 'playwright-core';

import { describeInBrowser, dragRight, QUEUE_ENTRIES_JS, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 180_000;
// The sync loop runs every 5 s and the trips list reloads every 12 s.
const DELIVERY_WAIT = 40_000;
const END_WAITING = 'Finished on this phone · the end waits to be sent';

describeInBrowser('a run that never waits for the network', { page: WITH_LOCATION }, (web) => {
  const { shot, button, dialog, signIn, openRun, waitForButtons } = web;

  const db = () => web.service.database;
  const pageNow = () => web.page.evaluate(() => Date.now());

  it(
    'shows a tap on its row at once while its reply is held back',
    async () => {
      await signIn();
      const runId = await openRun('Karen Morning Route');
      // Every direct tap's reply is held until the test lets it go, as on a weak signal (the
      // request core waits up to 15 s for it).
      const held: Route[] = [];
      await web.page.route('**/api/driver/attendance', (route) => {
        held.push(route);
      });
      const pickUps = web.page.getByRole('button', { name: /^Pick up / });
      const before = await pickUps.count();
      const label = (await pickUps.first().getAttribute('aria-label')) ?? '';
      const tapped = web.page.getByRole('button', { name: label, exact: true });
      await tapped.click();
      // The row loses its "Pick up" button within 1 s of the tap, its reply still held.
      await tapped.waitFor({ state: 'detached', timeout: 1000 });
      await waitForButtons(/^Pick up /, before - 1);
      await web.page.getByLabel('On bus: 1', { exact: true }).waitFor();
      await shot('tap-shown-reply-held');
      expect(held).toHaveLength(1);

      // The reply comes: the tap is on the service once, however many ways it was sent.
      const answered = web.page.waitForResponse((r) => r.url().endsWith('/api/driver/attendance'));
      for (const route of held.splice(0)) await route.continue();
      await answered;
      await web.page.unroute('**/api/driver/attendance');
      const events = db()
        .prepare('SELECT student_id FROM attendance_events WHERE trip_run_id = ?')
        .all(runId);
      expect(events).toHaveLength(1);
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps an evening run made offline from the school on and delivers it in order',
    async () => {
      await signIn();
      const runId = await openRun('Westlands Evening Route');
      await web.context.setOffline(true);

      // Board everyone.
      const boards = web.page.getByRole('button', { name: /^Board / });
      for (let left = await boards.count(); left > 0; left -= 1) {
        await boards.first().click();
        await waitForButtons(/^Board /, left - 1);
      }
      const departedFrom = await pageNow();
      await button('Bus left school').click();
      const firstDrop = web.page.getByRole('button', { name: /^Drop / }).first();
      await firstDrop.waitFor();
      const departedTo = await pageNow();
      await shot('offline-evening-dropoff');
      await web.expectAccessible('the run screen in drop-off, offline');

      // One home point, by the first row's swipe action.
      const firstName = ((await firstDrop.getAttribute('aria-label')) ?? '').replace(/^Drop /, '');
      const title = web.page.getByText(new RegExp(`^\\d+\\. ${firstName}$`));
      await dragRight(web.page, title, 200);
      await web.page
        .getByRole('button', { name: /^Mark home location for / })
        .first()
        .click();
      // The bus still stands at the school, far from the home: the driver is asked first.
      await dialog()
        .getByText(/^You are .+ from .+'s stop\. Save this place as the home\?$/)
        .waitFor();
      await dialog().getByRole('button', { name: 'Save' }).click();
      await dialog().getByText('Home location saved', { exact: true }).waitFor();
      // Only on the phone while offline: the dialog says so rather than "recorded".
      await dialog()
        .getByText(/^.+'s home is saved on the phone\./)
        .waitFor();
      await dialog().getByRole('button', { name: 'OK' }).click();
      await web.page.getByText('saved on the phone', { exact: true }).waitFor();
      await shot('offline-home-saved-on-phone');
      await web.expectAccessible('a home point saved on the phone');

      // Drop everyone.
      const drops = web.page.getByRole('button', { name: /^Drop / });
      for (let left = await drops.count(); left > 0; left -= 1) {
        await drops.first().click();
        await waitForButtons(/^Drop /, left - 1);
      }
      await web.page.getByText(/Offline · .*steps? waiting/).waitFor();
      await shot('offline-evening-complete');

      const endedFrom = await pageNow();
      await button('Finish trip').click();
      await dialog().getByRole('button', { name: 'Finish' }).click();
      const summary = web.page.getByRole('dialog').filter({ hasText: 'Trip complete' });
      await summary.getByText('Trip complete', { exact: true }).waitFor();
      const endedTo = await pageNow();
      await shot('offline-summary');
      await summary.getByRole('button', { name: 'Back to trips' }).click();
      // One tab group beneath the run: one trips screen, one card saying the end waits.
      const endWaiting = web.page.getByText(END_WAITING, { exact: true });
      await endWaiting.waitFor();
      await shot('offline-trips-notice');
      await expect(endWaiting.count()).resolves.toBe(1);
      // The card reads as finished throughout, and the header counts no run in progress.
      // The card holds no button now: it is the box around the words of the end waiting.
      const card = endWaiting.locator('xpath=..');
      await card.getByText('Westlands Evening Route', { exact: true }).waitFor();
      await card.getByText('Finished · sending', { exact: true }).waitFor();
      await expect(card.getByText(/^(Scheduled|In Progress)$/).count()).resolves.toBe(0);
      // The header agrees with the badges: the runs it counts are the cards in progress.
      const inProgress = await web.page.getByText('In Progress', { exact: true }).count();
      await web.text(inProgress > 0 ? `${inProgress} run in progress` : "Today's routes").waitFor();
      await endWaiting.scrollIntoViewIfNeeded();
      await shot('offline-trips-end-waiting');
      await web.expectAccessible('the trips screen with an end waiting');

      // All of it waits in the outbox, in the order made: the boardings, the departure, the
      // home point and the drops between, the end last.
      type Entry = { trip_run_id: number; step?: string; event_type?: string };
      const outbox = ((await web.page.evaluate(QUEUE_ENTRIES_JS)) as Entry[]).filter(
        (e) => e.trip_run_id === runId,
      );
      const kinds = outbox.map((e) => e.step ?? e.event_type);
      expect(kinds.filter((k) => k === 'depart' || k === 'home_mark' || k === 'end')).toEqual([
        'depart',
        'home_mark',
        'end',
      ]);
      expect(kinds.lastIndexOf('boarded')).toBeLessThan(kinds.indexOf('depart'));
      expect(kinds.indexOf('offboarded')).toBeGreaterThan(kinds.indexOf('depart'));
      expect(kinds[kinds.length - 1]).toBe('end');

      // Nothing of it has reached the service yet.
      expect(
        db().prepare('SELECT 1 FROM attendance_events WHERE trip_run_id = ?').all(runId),
      ).toEqual([]);

      await web.context.setOffline(false);
      await web
        .tripCard('Westlands Evening Route')
        .getByText('Completed today', { exact: true })
        .waitFor({ timeout: DELIVERY_WAIT });
      await shot('back-online-completed');

      const run = db()
        .prepare('SELECT status, departed_at, ended_at FROM trip_runs WHERE id = ?')
        .get(runId) as { status: string; departed_at: string; ended_at: string };
      expect(run.status).toBe('completed');
      const departed = Date.parse(run.departed_at);
      const ended = Date.parse(run.ended_at);
      // At the moments they were made on the page, not when they reached the service.
      expect(departed).toBeGreaterThanOrEqual(departedFrom);
      expect(departed).toBeLessThanOrEqual(departedTo);
      expect(ended).toBeGreaterThanOrEqual(endedFrom);
      expect(ended).toBeLessThanOrEqual(endedTo);

      const events = db()
        .prepare(
          'SELECT student_id, event_type, recorded_at FROM attendance_events WHERE trip_run_id = ? ORDER BY id',
        )
        .all(runId) as { student_id: number; event_type: string; recorded_at: string }[];
      const boarded = events.filter((e) => e.event_type === 'boarded');
      const dropped = events.filter((e) => e.event_type === 'offboarded');
      expect(boarded.length).toBe(dropped.length);
      expect(boarded.length).toBeGreaterThan(0);
      expect(events).toHaveLength(boarded.length * 2);
      // In the order made: every boarding before the departure, every drop between it and the end.
      for (const e of boarded) expect(Date.parse(e.recorded_at)).toBeLessThanOrEqual(departed);
      for (const e of dropped) {
        expect(Date.parse(e.recorded_at)).toBeGreaterThanOrEqual(departed);
        expect(Date.parse(e.recorded_at)).toBeLessThanOrEqual(ended);
      }
      const home = db()
        .prepare(
          `SELECT s.home_marked_at FROM students s
           WHERE s.first_name || ' ' || s.last_name = ? AND s.home_marked_at IS NOT NULL`,
        )
        .get(firstName) as { home_marked_at: string } | undefined;
      expect(home).toBeDefined();
      const marked = Date.parse(home?.home_marked_at ?? '');
      expect(marked).toBeGreaterThanOrEqual(departed);
      expect(marked).toBeLessThanOrEqual(ended);
    },
    FLOW_TIMEOUT,
  );
});
