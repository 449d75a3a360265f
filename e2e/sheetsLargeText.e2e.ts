// Every sheet of the run screen at doubled text, on a small phone and sideways: the delay
// picker, the custom message, the absence sheet and the trip summary each bring every one of
// their buttons into reach by the driver's own scroll (the wheel over the sheet), the button
// then wholly on screen and the topmost thing at its middle, and the last one acts. The page
// behind an open sheet offers nothing. Screenshots go to artifacts/e2e/.
import type { Locator, Page } from 'playwright-core';

import { animationsSettled } from './animations';
import { describeInBrowser, WITH_LOCATION } from './harness';
import { FONT_SCALE, fontScaleScript } from './largeText';
import { meetsPressAtMiddle, scrollTopAround } from './reach';

const FLOW_TIMEOUT = 180_000;
const WHEEL_STEP = 160;
const MOST_WHEELS = 30;

/** Whether the button lies wholly in the window and is what a press at its middle meets. */
async function inReach(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size || box.width === 0) return false;
  const whole =
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= size.height &&
    box.x + box.width <= size.width;
  if (!whole) return false;
  return meetsPressAtMiddle(target);
}

const nextFrame = (page: Page) =>
  page.evaluate('new Promise((done) => requestAnimationFrame(() => done(null)))');

/** Waits, frame by frame, until the scroll a wheel started has come to rest. */
async function scrollSettled(page: Page, target: Locator, before: number): Promise<void> {
  let last = before;
  let still = 0;
  // Counted in frames: a scroll that has not begun after a few is one that will not.
  while (still < 3) {
    await nextFrame(page);
    const now = await scrollTopAround(target);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/**
 * Scrolls with the wheel at `over` (a point of the sheet), down and then back up, until the
 * button is in reach; false when the wheel never brings it there.
 */
async function reachByWheel(page: Page, over: Locator, target: Locator): Promise<boolean> {
  await target.waitFor({ state: 'attached' });
  // Where the sheet stands once it has risen, not on its way up.
  await animationsSettled(page);
  const box = await over.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  const x = Math.min(Math.max(box.x + box.width / 2, 1), size.width - 1);
  const y = Math.min(Math.max(box.y + box.height / 2, 1), size.height - 1);
  await page.mouse.move(x, y);
  for (const direction of [1, -1]) {
    for (let turn = 0; turn < MOST_WHEELS; turn += 1) {
      if (await inReach(page, target)) return true;
      const before = await scrollTopAround(target);
      await page.mouse.wheel(0, direction * WHEEL_STEP);
      await scrollSettled(page, target, before);
    }
  }
  return inReach(page, target);
}

// Each view finishes its own trip, so the two never meet on one run.
const VIEWS = [
  { label: 'small', viewport: { width: 360, height: 640 }, trip: 'Museum Field Trip' },
  { label: 'sideways', viewport: { width: 844, height: 390 }, trip: 'Westlands Morning Route' },
];

describeInBrowser('every sheet reachable at doubled text', { page: 'by test' }, (web) => {
  const { shot, button, dialog, signIn, openRun } = web;

  const studentsOf = (runId: number) =>
    web.service.database
      .prepare(
        `SELECT ts.student_id AS id FROM trip_runs r JOIN trip_students ts ON ts.trip_id = r.trip_id
         WHERE r.id = ?`,
      )
      .all(runId) as { id: number }[];

  /** Every button of the sheet, each brought into reach in turn; gives the names not reached. */
  async function unreached(sheet: Locator, over: Locator, names: string[]): Promise<string[]> {
    const missed: string[] = [];
    for (const name of names) {
      const target = sheet.getByRole('button', { name, exact: true });
      if (!(await reachByWheel(web.page, over, target))) missed.push(name);
    }
    return missed;
  }

  /** How many buttons of each name a driver can reach: none inside an inert or hidden part. */
  const exposed = (names: string[]) =>
    web.page.evaluate(
      `(${JSON.stringify(names)}).map((name) => [name, [...document.querySelectorAll('[role="button"]')]
        .filter((b) => b.getAttribute('aria-label') === name || (!b.hasAttribute('aria-label') && b.textContent === name))
        .filter((b) => !b.closest('[inert]') && !b.closest('[aria-hidden="true"]')).length])`,
    );

  it.each(VIEWS)(
    'the delay picker, the custom message, the absence sheet and the summary ($label)',
    async ({ label, viewport, trip }) => {
      await web.openPage({ ...WITH_LOCATION, viewport });
      await web.context.addInitScript(fontScaleScript(FONT_SCALE));
      await signIn();
      const runId = await openRun(trip);

      // The delay picker: every chip, "Back", then "Send alert", which sends.
      await button('Send alert').click();
      let sheet = web.page.getByRole('dialog', { name: 'Notify all parents' });
      const title = sheet.getByRole('heading', { name: 'Notify all parents' });
      await title.waitFor();
      const traffic = sheet.getByRole('button', { name: /^Traffic Delay/ });
      expect(await reachByWheel(web.page, title, traffic)).toBe(true);
      await traffic.click();
      const question = sheet.getByText('How many minutes delay?', { exact: true });
      await question.waitFor();
      // The sheet's own "Send alert" only: the page behind, its top bar included, is inert.
      await expect(exposed(['Send alert', 'Back to trips'])).resolves.toEqual([
        ['Send alert', 1],
        ['Back to trips', 0],
      ]);
      await animationsSettled(web.page);
      await shot(`sheets-large-delay-${label}`);
      await expect(unreached(sheet, question, ['Back', 'Send alert'])).resolves.toEqual([]);
      await web.expectAccessible(`the delay picker at doubled text (${label})`);
      await sheet.getByRole('button', { name: 'Send alert', exact: true }).click();
      await dialog().getByText('Broadcast sent', { exact: true }).waitFor();
      await shot(`sheets-large-delay-sent-${label}`);
      await dialog().getByRole('button').first().click();
      await sheet.waitFor({ state: 'detached' });

      // The custom message: its input opens with its count, and "Send custom message" sends.
      await button('Send alert').click();
      await title.waitFor();
      const write = sheet.getByRole('button', { name: 'Write custom message', exact: true });
      expect(await reachByWheel(web.page, title, write)).toBe(true);
      await write.click();
      const input = sheet.getByLabel('Custom message', { exact: true });
      await input.fill('Running five minutes behind at the museum gate.');
      await expect(unreached(sheet, input, ['Send custom message'])).resolves.toEqual([]);
      await shot(`sheets-large-custom-${label}`);
      await web.expectAccessible(`the custom message at doubled text (${label})`);
      await sheet.getByRole('button', { name: 'Send custom message', exact: true }).click();
      await dialog().getByText('Broadcast sent', { exact: true }).waitFor();
      await dialog().getByRole('button').first().click();
      await sheet.waitFor({ state: 'detached' });

      // The absence sheet: "Cancel" and "Mark absent", which marks the student absent.
      const absent = web.page.getByRole('button', { name: /^(Next stop: )?Absent / }).first();
      await absent.click();
      sheet = web.page.getByRole('dialog', { name: 'Mark absent' });
      const reason = sheet.getByLabel('Absence reason', { exact: true });
      await reason.fill('Sick');
      await expect(exposed(['Send alert', 'Back to trips'])).resolves.toEqual([
        ['Send alert', 0],
        ['Back to trips', 0],
      ]);
      await expect(unreached(sheet, reason, ['Cancel', 'Mark absent'])).resolves.toEqual([]);
      await shot(`sheets-large-absence-${label}`);
      await web.expectAccessible(`the absence sheet at doubled text (${label})`);
      await sheet.getByRole('button', { name: 'Mark absent', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });

      // The summary: every other student absent on the service, then the run finished.
      const mark = web.service.database.prepare(
        `INSERT OR IGNORE INTO absences (student_id, run_date, trip_run_id, reason, reported_by, created_at)
         SELECT ?, run_date, id, 'Away', 'driver', started_at FROM trip_runs WHERE id = ?`,
      );
      for (const student of studentsOf(runId)) mark.run(student.id, runId);
      await web.page.reload();
      const finish = button('Finish trip');
      await finish.click();
      await dialog().getByRole('button', { name: 'Finish', exact: true }).click();
      sheet = web.page.getByRole('dialog', { name: 'Trip complete' });
      const heading = sheet.getByRole('heading', { name: 'Trip complete' });
      await heading.waitFor();
      await expect(exposed(['Send alert', 'Back to trips'])).resolves.toEqual([
        ['Send alert', 0],
        ['Back to trips', 1],
      ]);
      await expect(unreached(sheet, heading, ['Back to trips'])).resolves.toEqual([]);
      await shot(`sheets-large-summary-${label}`);
      await web.expectAccessible(`the summary at doubled text (${label})`);
      await sheet.getByRole('button', { name: 'Back to trips', exact: true }).click();
      await web.page.waitForURL(/\/trips$/);
    },
    FLOW_TIMEOUT,
  );
});
