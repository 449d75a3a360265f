// The run screen's parent alerts, row actions and next-stop card in the browser: the web
// build behind the stand-in service in headless Chromium. Alerts are checked where a
// parent reads them, through the service's own parent sign-in. Screenshots go to
// artifacts/e2e/.
import type { Locator } from 'playwright-core';

import { distanceMeters, formatDistance } from '../src/run/nextStop/stopDirection';

import { animationsSettled } from './animations';
import { describeInBrowser, dragRight, type BrowserSuiteOptions } from './harness';

const FLOW_TIMEOUT = 120_000;
const HOME = { latitude: -1.2711, longitude: 36.8102 };
/** Past the moment after rows moved in which a press is taken as meant for what was there. */
const SETTLED = 1100;

/** Waits until the slide's thumb has come back to the start of its track. */
async function thumbAtRest(thumb: Locator): Promise<void> {
  const handle = await thumb.elementHandle();
  await thumb.page().waitForFunction((el) => {
    const moved = el ? getComputedStyle(el).transform : 'none';
    return moved === 'none' || moved === 'matrix(1, 0, 0, 1, 0, 0)';
  }, handle);
}

interface RunStudent {
  runId: number;
  id: number;
  name: string;
  sortOrder: number;
  parentPhone: string;
}

interface Notification {
  title: string;
  message: string;
  student_id: number | null;
  trip_run_id: number | null;
}

const suite: BrowserSuiteOptions = {
  service: { demoOutbox: true },
  page: { permissions: ['geolocation'], geolocation: { ...HOME, accuracy: 5 } },
};

describeInBrowser('alerts, row actions and the next stop in the browser', suite, (web) => {
  const { shot, button, dialog, signIn, openRun } = web;
  const sheet = () => web.page.getByRole('dialog').filter({ hasText: /^Notify/ });

  /** The run's students in route order, with a parent's phone each. */
  const studentsOf = (runId: number): RunStudent[] =>
    web.service.database
      .prepare(
        `SELECT r.id AS runId, s.id, s.first_name || ' ' || s.last_name AS name, ts.sort_order AS sortOrder,
                (SELECT p.phone FROM parents p WHERE p.family_id = s.family_id ORDER BY p.id LIMIT 1) AS parentPhone
         FROM trip_runs r JOIN trip_students ts ON ts.trip_id = r.trip_id
         JOIN students s ON s.id = ts.student_id
         WHERE r.id = ? ORDER BY ts.sort_order`,
      )
      .all(runId) as RunStudent[];

  const rowTitle = (s: RunStudent) => `${s.sortOrder + 1}. ${s.name}`;
  /** The stop where a morning run picks the student up: their home stop. */
  const stopOf = (s: RunStudent) =>
    web.service.database
      .prepare(
        `SELECT ts.pickup_lat AS latitude, ts.pickup_lng AS longitude FROM trip_students ts
         JOIN trip_runs r ON r.trip_id = ts.trip_id WHERE ts.student_id = ? AND r.id = ?`,
      )
      .get(s.id, s.runId) as { latitude: number; longitude: number };
  /** The student's row: the swipeable area around its name (with its actions), and what
   * stands below it. */
  const rowOf = (s: RunStudent): Locator =>
    web.page
      .getByText(rowTitle(s), { exact: true })
      .locator('xpath=ancestor::div[.//*[starts-with(@aria-label, "Notify ")]][1]/..');
  const nextStopCard = () =>
    web.page
      .getByText('Next stop', { exact: true })
      .locator(
        'xpath=ancestor::div[.//*[starts-with(text(), "Pick up at ") or starts-with(text(), "Drop at ") or starts-with(text(), "Board at ")]][1]',
      );

  /** Signs in as the parent on that phone and reads their alerts. */
  async function parentAlerts(phone: string): Promise<Notification[]> {
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${web.service.url}/api${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    expect((await post('/parent/auth/request-otp', { phone })).status).toBe(200);
    const outbox = (await (await fetch(`${web.service.url}/demo/outbox?format=json`)).json()) as {
      data: { phone: string; code: string }[];
    };
    const code = outbox.data.find((row) => row.phone === phone)?.code;
    const signedIn = await post('/parent/auth/verify-otp', { phone, code });
    expect(signedIn.status).toBe(200);
    const { token } = (await signedIn.json()) as { token: string };
    const read = await fetch(`${web.service.url}/api/parent/notifications`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    return ((await read.json()) as { data: Notification[] }).data;
  }

  it(
    'sends a broadcast preset and one parent a delay alert, which the parents then read',
    async () => {
      await signIn();
      const runId = await openRun('Westlands Morning Route');
      const roster = studentsOf(runId);
      const second = roster[1];
      // A parent of another family: siblings share their parents.
      const other = roster.find((s) => s.parentPhone !== second.parentPhone) as RunStudent;

      await button('Send alert').click();
      await sheet().getByRole('heading', { name: 'Notify all parents' }).waitFor();
      await shot('alerts-broadcast-sheet');
      await web.expectAccessible('the broadcast alert sheet');
      await sheet().getByRole('button', { name: 'Running Early' }).click();
      await dialog().getByText('Broadcast sent', { exact: true }).waitFor();
      await expect(
        dialog()
          .getByText(/parents notified on this trip\.$/)
          .count(),
      ).resolves.toBe(1);
      await dialog().getByRole('button', { name: 'OK' }).click();
      await sheet().waitFor({ state: 'detached' });

      // A swipe reveals the row's actions; the sheet then addresses that student's parent.
      await dragRight(web.page, web.page.getByText(rowTitle(second), { exact: true }), 200);
      const notify = rowOf(second).getByRole('button', { name: `Notify ${second.name}'s parent` });
      await notify.waitFor();
      await shot('alerts-row-swiped');
      await web.expectAccessible('a swiped student row');
      await notify.click();
      await sheet()
        .getByRole('heading', { name: `Notify ${second.name}'s parent` })
        .waitFor();
      await expect(sheet().getByRole('button', { name: /^SOS/ }).count()).resolves.toBe(0);
      await sheet().getByRole('button', { name: 'Traffic Delay' }).click();
      await sheet().getByRole('radio', { name: '20 min' }).click();
      await shot('alerts-delay-view');
      await web.expectAccessible('the delay view of the alert sheet');
      await sheet().getByRole('button', { name: 'Send alert' }).click();
      await dialog().getByText('Sent to parent', { exact: true }).waitFor();
      await dialog().getByRole('button', { name: 'OK' }).click();

      const secondParent = await parentAlerts(second.parentPhone);
      expect(secondParent.map((n) => n.title)).toEqual(['Traffic Delay', 'Running Early']);
      expect(secondParent[0]).toMatchObject({ student_id: second.id, trip_run_id: runId });
      expect(secondParent[0].message).toMatch(/ Expected delay: ~20 minutes\.$/);
      const otherParent = await parentAlerts(other.parentPhone);
      expect(otherParent.map((n) => n.title)).toEqual(['Running Early']);
    },
    FLOW_TIMEOUT,
  );

  it(
    'marks a student absent with a reason, and the next-stop card moves down the route',
    async () => {
      await web.page.clock.install();
      await signIn();
      const runId = await openRun('Karen Morning Route');
      const [first, second, third] = studentsOf(runId);

      await expect(nextStopCard().getByText(first.name, { exact: true }).count()).resolves.toBe(1);
      await web.page.getByText('Route map', { exact: true }).waitFor();
      await shot('next-stop-first');
      await web.expectAccessible('the run screen with the next-stop card');
      // The map came in above the rows and moved them: a press takes once they have stood
      // still for a moment (the page's clock is moved on for it, not waited for).
      await web.page.clock.runFor(SETTLED);

      await rowOf(first)
        .getByRole('button', { name: `Pick up ${first.name}` })
        .click();
      await nextStopCard().getByText(second.name, { exact: true }).waitFor();

      await rowOf(second)
        .getByRole('button', { name: `Absent ${second.name}` })
        .click();
      const absence = web.page.getByRole('dialog').filter({ hasText: 'Mark absent' });
      await absence.getByLabel('Absence reason').fill('  Sick today ');
      // The dialog is named from its first frame; its colours are checked once it has faded in.
      await animationsSettled(web.page);
      await shot('absence-dialog');
      await web.expectAccessible('the absence dialog');
      // Shown at once, kept on the phone; on the service once its call has been answered.
      const absenceSent = web.page.waitForResponse((r) => r.url().endsWith('/absences'));
      await absence.getByRole('button', { name: 'Mark absent' }).click();
      await absenceSent;
      // The row's own "Absent" button carries the same text as the badge, so the reload is
      // awaited through the pick-up button leaving the row.
      await rowOf(second)
        .getByRole('button', { name: `Pick up ${second.name}` })
        .waitFor({ state: 'detached' });
      await rowOf(second).getByText('Absent', { exact: true }).waitFor();
      expect(
        web.service.database
          .prepare('SELECT reason FROM absences WHERE trip_run_id = ? AND student_id = ?')
          .all(runId, second.id),
      ).toEqual([{ reason: 'Sick today' }]);

      // The absent student is skipped: the card names the next one still to pick up.
      await nextStopCard().getByText(third.name, { exact: true }).waitFor();
      await shot('next-stop-third');
    },
    FLOW_TIMEOUT,
  );

  it(
    'records home points at the browser position by the slide control and the swipe action',
    async () => {
      await signIn();
      // The first test left this run open with no one picked up: the first student is the
      // next stop, at home, and the slide stands on the next-stop card.
      const runId = await openRun('Westlands Morning Route', 'Continue run');
      const [first, second] = studentsOf(runId);
      const homeOf = (id: number) =>
        web.service.database
          .prepare('SELECT home_lat, home_lng FROM students WHERE id = ?')
          .get(id) as { home_lat: number | null; home_lng: number | null };

      await expect(nextStopCard().getByText(first.name, { exact: true }).count()).resolves.toBe(1);
      const track = nextStopCard().getByRole('button', { name: 'Slide to mark home' });
      const thumb = nextStopCard().getByTestId('slide-thumb');
      await track.scrollIntoViewIfNeeded();
      // A short slide springs back and saves nothing.
      await dragRight(web.page, thumb, 80);
      await expect(track.getByText('Slide to mark home', { exact: true }).count()).resolves.toBe(1);
      expect(homeOf(first.id).home_lat).toBeNull();

      // Far from the student's stop the slide asks first; "Cancel" saves nothing.
      const box = await track.boundingBox();
      await dragRight(web.page, thumb, (box?.width ?? 300) - 40);
      const far = stopOf(first);
      expect(distanceMeters(HOME, far)).toBeGreaterThan(150);
      const away = formatDistance(distanceMeters(HOME, far));
      await dialog()
        .getByText(`You are ${away} from ${first.name}'s stop. Save this place as the home?`, {
          exact: true,
        })
        .waitFor();
      await shot('home-far-confirm');
      await web.expectAccessible('the question before a far home point');
      await dialog().getByRole('button', { name: 'Cancel' }).click();
      await track.getByText('Slide to mark home', { exact: true }).waitFor();
      await thumbAtRest(thumb);
      expect(homeOf(first.id).home_lat).toBeNull();
      // Asked again, the driver saves the place where the bus stands.
      await dragRight(web.page, thumb, (box?.width ?? 300) - 40);
      await dialog().getByRole('button', { name: 'Save' }).click();
      await dialog().getByText('Home location saved', { exact: true }).waitFor();
      await expect(
        dialog().getByText(`${first.name}'s home was recorded.`, { exact: true }).count(),
      ).resolves.toBe(1);
      await dialog().getByRole('button', { name: 'OK' }).click();
      await rowOf(first).getByText('Home location saved ✓', { exact: true }).waitFor();
      await expect(
        web.page.getByRole('button', { name: 'Slide to mark home' }).count(),
      ).resolves.toBe(0);
      // Shown once kept on the phone; on the service once the line of the wait has gone.
      await rowOf(first)
        .getByText('saved on the phone', { exact: true })
        .waitFor({ state: 'detached' });
      expect(homeOf(first.id)).toEqual({ home_lat: HOME.latitude, home_lng: HOME.longitude });
      await shot('home-marked');
      await web.expectAccessible('a row with its home point saved');

      // At the second student's stop the swipe action saves without asking.
      const near = stopOf(second);
      await web.context.setGeolocation({ ...near, accuracy: 5 });
      await dragRight(web.page, web.page.getByText(rowTitle(second), { exact: true }), 200);
      const markHome = rowOf(second).getByRole('button', {
        name: `Mark home location for ${second.name}`,
      });
      await markHome.click();
      await dialog().getByText('Home location saved', { exact: true }).waitFor();
      await dialog().getByRole('button', { name: 'OK' }).click();
      await rowOf(second).getByText('Home location saved ✓', { exact: true }).waitFor();
      await rowOf(second)
        .getByText('saved on the phone', { exact: true })
        .waitFor({ state: 'detached' });
      expect(homeOf(second.id)).toEqual({ home_lat: near.latitude, home_lng: near.longitude });
    },
    FLOW_TIMEOUT,
  );

  /** The slide of the next stop on an open run, at that student's stop. */
  async function nextStopSlide(runId: number) {
    const card = nextStopCard();
    const label = await card
      .getByRole('button', { name: /^Next stop: Pick up / })
      .getAttribute('aria-label');
    const name = (label ?? '').replace('Next stop: Pick up ', '');
    const student = studentsOf(runId).find((s) => s.name === name) as RunStudent;
    await web.context.setGeolocation({ ...stopOf(student), accuracy: 5 });
    const track = card.getByRole('button', { name: 'Slide to mark home' });
    await track.scrollIntoViewIfNeeded();
    return { student, track, thumb: card.getByTestId('slide-thumb') };
  }

  it(
    'keeps the slide under the finger while a roster reply lands mid-drag',
    async () => {
      await web.page.clock.install();
      await signIn();
      const runId = await openRun('Karen Morning Route', 'Continue run');
      const { student, track, thumb } = await nextStopSlide(runId);
      // The next roster reply is held until the finger is half way along.
      let letReplyGo = () => undefined as void;
      const held = new Promise<void>((resolve) => {
        letReplyGo = resolve;
      });
      const asked = new Promise<void>((resolve) => {
        void web.page.route(/\/api\/driver\/trip-runs\/\d+\/students$/, async (route) => {
          resolve();
          await held;
          await route.continue();
        });
      });
      await web.page.clock.runFor(15_000);
      await asked;
      const box = (await thumb.boundingBox())!;
      const width = (await track.boundingBox())!.width;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await web.page.mouse.move(x, y);
      await web.page.mouse.down();
      for (let step = 1; step <= 5; step += 1)
        await web.page.mouse.move(x + (width * step) / 10, y);
      const drawn = web.page.waitForResponse(/\/api\/driver\/trip-runs\/\d+\/students$/);
      letReplyGo();
      await drawn;
      // The reply is drawn (a round trip to the page) before the finger goes on.
      await web.page.evaluate('new Promise((r) => setTimeout(r, 0))');
      await web.page.clock.runFor(50);
      for (let step = 6; step <= 10; step += 1)
        await web.page.mouse.move(x + (width * step) / 10, y);
      await web.page.mouse.up();
      await dialog().getByText(`${student.name}'s home was recorded.`, { exact: true }).waitFor();
      await dialog().getByRole('button', { name: 'OK' }).click();
      await web.page.unroute(/\/api\/driver\/trip-runs\/\d+\/students$/);
    },
    FLOW_TIMEOUT,
  );

  it(
    'completes the slide from the keyboard, with Enter or Space on the focused track',
    async () => {
      await web.page.clock.install();
      await signIn();
      const runId = await openRun('Karen Morning Route', 'Continue run');
      for (const key of ['Enter', ' ']) {
        // The student whose home was saved is picked up: the card names the next one. It takes
        // a press once it has named its student for a moment (the page's clock moves on).
        await web.page.clock.runFor(SETTLED);
        const pickUp = nextStopCard().getByRole('button', { name: /^Next stop: Pick up / });
        const before = await pickUp.getAttribute('aria-label');
        await pickUp.click();
        await nextStopCard()
          .getByRole('button', { name: before ?? '', exact: true })
          .waitFor({ state: 'detached' });
        const { student, track } = await nextStopSlide(runId);
        await track.focus();
        await web.page.keyboard.press(key);
        await dialog().getByText(`${student.name}'s home was recorded.`, { exact: true }).waitFor();
        await dialog().getByRole('button', { name: 'OK' }).click();
        await nextStopCard()
          .getByText('Slide to mark home', { exact: true })
          .waitFor({ state: 'detached' });
      }
    },
    FLOW_TIMEOUT,
  );
});
