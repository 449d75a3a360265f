// Every tap lands on the student the driver meant, in the browser: a double tap on "Drop"
// drops one student, an evening run goes on past an absent student without a false "Board",
// a student's button is on screen as the run opens (small phone, sideways, doubled text), and
// the keyboard reaches the first "Pick up" in a few tab stops. Screenshots go to artifacts/e2e/.
import type { Locator, Page } from 'playwright-core';

import { describeInBrowser, WITH_LOCATION } from './harness';
import { FONT_SCALE, fontScaleScript } from './largeText';

const FLOW_TIMEOUT = 180_000;
const TALL_PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 360, height: 640 };
const SIDEWAYS = { width: 844, height: 390 };
const SYNC_WAIT = 20_000;
/** Past the moment after a move in which a press is taken as meant for what was there. */
const SETTLED = 1100;

/** In the page: the names of the attendance buttons (a row's or the next-stop card's) that lie
 * wholly on the screen. */
const BUTTONS_IN_VIEW = `(() => [...document.querySelectorAll('[role="button"]')]
  .filter((b) => /^(Next stop: )?(Pick up|Board|Drop|Absent) /.test(b.getAttribute('aria-label') || ''))
  .filter((b) => !b.closest('[aria-hidden="true"]'))
  .filter((b) => {
    const r = b.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  })
  .map((b) => b.getAttribute('aria-label')))()`;

/** Waits until the focused element's name matches. */
async function waitForFocus(page: Page, name: string | RegExp): Promise<void> {
  const pattern = typeof name === 'string' ? `^${name}$` : name.source;
  await page.waitForFunction(
    (source) => new RegExp(source).test(document.activeElement?.getAttribute('aria-label') ?? ''),
    pattern,
  );
}

/** Fails unless the control lies wholly on the screen. */
async function expectInView(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  const size = target.page().viewportSize();
  expect(box && size).toBeTruthy();
  if (!box || !size) return;
  expect(box.y >= 0 && box.y + box.height <= size.height).toBe(true);
}

describeInBrowser('every tap lands on the student meant', { page: 'by test' }, (web) => {
  const { shot, signIn, openRun, button } = web;

  const countEvents = (runId: number, type: string) =>
    (
      web.service.database
        .prepare(
          'SELECT COUNT(DISTINCT student_id) AS n FROM attendance_events WHERE trip_run_id = ? AND event_type = ?',
        )
        .get(runId, type) as { n: number }
    ).n;

  /** Opens the Karen morning run, which the tests here share. */
  async function openKaren(): Promise<void> {
    const card = web.tripCard('Karen Morning Route');
    // The card's one action, once the list has loaded: which one says whether a test before
    // this one started the run.
    await card.getByRole('button', { name: /^(Start|Continue) run/ }).waitFor();
    const start = await card.getByRole('button', { name: /^Start run/ }).count();
    await openRun('Karen Morning Route', start ? 'Start run' : 'Continue run');
  }

  /** Two presses 200 ms apart at the middle of `target`, as one finger's double tap. The
   * page's clock stands still but for those 200 ms, so the gap is the same on any machine. */
  async function doubleTap(page: Page, target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const now = (await page.evaluate('Date.now()')) as number;
    await page.clock.pauseAt(now + 1000);
    await page.mouse.click(x, y);
    await page.clock.runFor(200);
    await page.mouse.click(x, y);
    await page.clock.resume();
  }

  it(
    'runs an evening leg past an absent student, and a double tap on Drop drops one student, at both sizes',
    async () => {
      await web.openPage({ ...WITH_LOCATION, viewport: TALL_PHONE });
      await web.page.clock.install();
      await signIn();
      const runId = await openRun('Westlands Evening Route');
      // One child is off for the day on the service's roster, as a parent's report makes it.
      const [kept, sick, ...rest] = web.service.database
        .prepare(
          `SELECT s.id, s.first_name || ' ' || s.last_name AS name FROM trip_runs r
           JOIN trip_students ts ON ts.trip_id = r.trip_id JOIN students s ON s.id = ts.student_id
           WHERE r.id = ? ORDER BY ts.sort_order`,
        )
        .all(runId) as { id: number; name: string }[];
      web.service.database
        .prepare(
          `INSERT INTO absences (student_id, run_date, trip_run_id, reason, reported_by, created_at)
           SELECT ?, run_date, NULL, 'Away for the day', 'parent', ? FROM trip_runs WHERE id = ?`,
        )
        .run(kept.id, new Date().toISOString(), runId);
      await web.page.reload();
      await button(`Board ${sick.name}`).waitFor();
      await expect(button(`Board ${kept.name}`).count()).resolves.toBe(0);
      await expect(web.page.getByLabel('Absent: 1', { exact: true }).count()).resolves.toBe(1);

      // The other is marked absent here, from the next-stop card, with a reason.
      await web.page.clock.runFor(SETTLED);
      await button(`Next stop: Absent ${sick.name}`).click();
      await web.page.getByPlaceholder('e.g. Sick, on leave').fill('Sick with flu');
      await web.page.getByRole('dialog').getByRole('button', { name: 'Mark absent' }).click();
      await web.page.getByLabel('Absent: 2', { exact: true }).waitFor();
      await web.page.getByRole('dialog').waitFor({ state: 'detached' });
      await shot('rows-evening-absent');
      await web.expectAccessible('an evening run with absent students');

      // Everyone else boards from the card, and the bus leaves school without the two. The
      // card takes a press once it has named its student for a moment (the page's clock is
      // moved on for that, not waited for).
      for (const s of rest) {
        const board = button(`Next stop: Board ${s.name}`);
        await board.waitFor();
        await web.page.clock.runFor(SETTLED);
        await board.click();
        await button(`Board ${s.name}`).waitFor({ state: 'detached' });
      }
      // After the last one the step is in view and has the focus; once the bus has left, the
      // focus is on the next student's "Drop".
      await waitForFocus(web.page, 'Bus left school');
      await expectInView(button('Bus left school'));
      await web.page.keyboard.press('Enter');
      await waitForFocus(web.page, /^Next stop: Drop /);
      await expectInView(web.page.getByRole('button', { name: /^Next stop: Drop / }));
      await web.page
        .getByRole('button', { name: /^Drop / })
        .first()
        .waitFor();
      await shot('rows-evening-dropoff');
      expect(countEvents(runId, 'boarded')).toBeLessThanOrEqual(rest.length);

      // A double tap on a row's Drop, then on the card's, at each size: one student each.
      let dropped = 0;
      for (const [label, viewport] of [
        ['tall', TALL_PHONE],
        ['small', SMALL_PHONE],
      ] as const) {
        await web.page.setViewportSize(viewport);
        for (const where of ['row', 'card'] as const) {
          const target =
            where === 'row'
              ? web.page.getByRole('button', { name: /^Drop / }).first()
              : web.page.getByRole('button', { name: /^Next stop: Drop / });
          await doubleTap(web.page, target);
          dropped += 1;
          await web.page.getByLabel(`Dropped: ${dropped}`, { exact: true }).waitFor();
          await shot(`rows-double-tap-${where}-${label}`);
          await web.waitForEmptyQueue(SYNC_WAIT);
          expect(countEvents(runId, 'offboarded')).toBe(dropped);
          // The next tap waits until the rows have settled, as a driver's next stop would.
          await web.page.clock.runFor(3000);
        }
      }
      await expect(
        web.page.getByLabel(`Dropped: ${dropped}`, { exact: true }).count(),
      ).resolves.toBe(1);
      expect(countEvents(runId, 'offboarded')).toBe(4);
    },
    FLOW_TIMEOUT,
  );

  it.each([
    { label: 'small', viewport: SMALL_PHONE, scale: 1 },
    { label: 'sideways', viewport: SIDEWAYS, scale: 1 },
    { label: 'small-large-text', viewport: SMALL_PHONE, scale: FONT_SCALE },
    { label: 'sideways-large-text', viewport: SIDEWAYS, scale: FONT_SCALE },
  ])(
    'shows a student’s button as the run opens ($label)',
    async ({ label, viewport, scale }) => {
      await web.openPage({ ...WITH_LOCATION, viewport });
      if (scale !== 1) await web.context.addInitScript(fontScaleScript(scale));
      await signIn();
      await openKaren();
      await web.page.getByRole('button', { name: /^Next stop: Pick up / }).waitFor();
      await shot(`rows-open-${label}`);
      const inView = (await web.page.evaluate(BUTTONS_IN_VIEW)) as string[];
      expect(inView.length).toBeGreaterThanOrEqual(1);
      await web.expectAccessible(`the run screen as it opens (${label})`);
    },
    FLOW_TIMEOUT,
  );

  it(
    'reaches the first Pick up within six tab stops, and a focused row stays shut',
    async () => {
      await web.openPage({ ...WITH_LOCATION, viewport: TALL_PHONE });
      await signIn();
      await openRun('Westlands Morning Route');
      await web.page.getByRole('button', { name: /^Next stop: Pick up / }).waitFor();
      await web.page.evaluate('document.activeElement && document.activeElement.blur()');
      const stops: string[] = [];
      for (let i = 0; i < 6; i += 1) {
        await web.page.keyboard.press('Tab');
        stops.push(
          (await web.page.evaluate(
            "(() => { const el = document.activeElement; return (el && (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent)) || ''; })()",
          )) as string,
        );
      }
      expect(stops.some((name) => /Pick up /.test(name))).toBe(true);
      // On through the rows: each offers its visible buttons and "More", never the swipe's.
      for (let i = 0; i < 40; i += 1) {
        await web.page.keyboard.press('Tab');
        const name = (await web.page.evaluate(
          "(() => (document.activeElement && document.activeElement.getAttribute('aria-label')) || '')()",
        )) as string;
        stops.push(name);
      }
      expect(
        stops.filter((name) =>
          /^(Notify .+'s parent|Call .+'s parent|Mark home location for .+)$/.test(name),
        ),
      ).toEqual([]);
      const more = stops.find((name) => name.startsWith('More for ')) as string;
      expect(more).toBeDefined();
      // "More" opens the row, its actions then take the keyboard's focus.
      await button(more).focus();
      await web.page.keyboard.press('Enter');
      const notify = `Notify ${more.replace('More for ', '')}'s parent`;
      await web.page.getByRole('button', { name: notify }).waitFor();
      await expect(
        web.page.evaluate("document.activeElement.getAttribute('aria-label')"),
      ).resolves.toBe(notify);
      await web.page.getByRole('button', { name: notify }).scrollIntoViewIfNeeded();
      await shot('rows-more-opened');
      await web.expectAccessible('a row opened by More');
    },
    FLOW_TIMEOUT,
  );

  it(
    'at doubled text keeps a two-digit stop number inside its circle',
    async () => {
      await web.openPage({ ...WITH_LOCATION, viewport: SMALL_PHONE });
      await web.page.clock.install();
      await web.context.addInitScript(fontScaleScript(FONT_SCALE));
      await signIn();
      await openKaren();
      // Pick up from the card until it names the eleventh stop.
      for (;;) {
        const stop = web.page.getByLabel(/^Stop \d+$/);
        await stop.waitFor();
        if ((await stop.getAttribute('aria-label')) === 'Stop 11') break;
        await web.page.clock.runFor(SETTLED);
        const pickUp = web.page.getByRole('button', { name: /^Next stop: Pick up / });
        const name = (await pickUp.getAttribute('aria-label')) ?? '';
        await pickUp.click();
        await button(name.replace('Next stop: ', '')).waitFor({ state: 'detached' });
      }
      const circle = web.page.getByLabel('Stop 11', { exact: true });
      await circle.scrollIntoViewIfNeeded();
      await shot('rows-stop-eleven-large-text');
      const spill = await circle.evaluate((round) => {
        const range = document.createRange();
        range.selectNodeContents(round);
        const digits = range.getBoundingClientRect();
        const box = round.getBoundingClientRect();
        return {
          inside:
            digits.left >= box.left &&
            digits.right <= box.right &&
            digits.top >= box.top &&
            digits.bottom <= box.bottom,
          round: Math.abs(box.width - box.height) < 1,
        };
      });
      expect(spill).toEqual({ inside: true, round: true });
    },
    FLOW_TIMEOUT,
  );
});
