// The run screen as a driver's eye meets it in the browser: how many students' buttons a phone
// shows with the first row at the top, the layout at the largest font scale, and the stop
// each row names on either leg. Screenshots go to artifacts/e2e/.
import type { Page } from 'playwright-core';

import { describeInBrowser, WITH_LOCATION } from './harness';
import { FONT_SCALE, fontScaleScript, SCALE_PROBE } from './largeText';

const FLOW_TIMEOUT = 120_000;
const SMALL_PHONE = { width: 360, height: 640 };
const TALL_PHONE = { width: 390, height: 844 };
/**
 * Compared exactly with the pick-up stop stored for the evening trip's students, so it has to
 * match the service's data to the letter.
 */
const SCHOOL_NAME = 'Kilimani Hills Academy';

/**
 * Sizes are in CSS pixels, and x and y count from the viewport's top left corner, not the
 * document's. A box scrolled off above the screen has a negative y.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The shape the ROWS script returns. The result of page.evaluate is only cast to it, so the
 * compiler will not notice a difference: change the two together.
 */
interface RowFacts {
  name: string;
  nameBox: Box;
  /**
   * Holds the attendance buttons alone, those named "Pick up", "Board", "Drop" or "Absent",
   * leaving out any with no width or inside an aria-hidden part.
   */
  buttons: Box[];
}

/** In the page: each student row with its name's box and its buttons' boxes. */
const ROWS = `(() => [...document.querySelectorAll('[role="button"][aria-label^="Absent "]')].map((absent) => {
  let card = absent;
  while (card && !card.querySelector('[data-testid^="student-status-"]')) card = card.parentElement;
  const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const name = absent.getAttribute('aria-label').slice('Absent '.length);
  const title = [...card.querySelectorAll('div, span')].find((el) => el.children.length === 0 && el.textContent.endsWith('. ' + name));
  return {
    name,
    nameBox: box(title),
    buttons: [...card.querySelectorAll('[role="button"]')].filter((b) => !b.closest('[aria-hidden="true"]') && b.getBoundingClientRect().width > 0 && /^(Pick up|Board|Drop|Absent) /.test(b.getAttribute('aria-label'))).map(box),
  };
}))()`;

/**
 * Takes height before width. Touching the edge still counts as inside: on a 640 px high screen a
 * button at y 600 and 40 high passes, one 41 high does not.
 */
const within = (inner: Box, height: number, width: number) =>
  inner.y >= 0 &&
  inner.x >= 0 &&
  inner.y + inner.height <= height &&
  inner.x + inner.width <= width;

/**
 * Boxes overlap when they cross on both axes by more than half a pixel, so shared edges and
 * fractional layout do not count. With a box ending at x 100, a neighbour starting at 99.6 is
 * clear and one at 99 is not.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Scrolls the list until the first student's row stands at its top. */
async function firstRowToTop(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const first = document.querySelector('[data-testid^="student-status-"]');
    let row = first;
    while (row && !row.querySelector('[role="button"][aria-label^="Notify "]')) row = row.parentElement;
    row.scrollIntoView({ block: 'start' });
  })()`);
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

/** Students whose every attendance button lies fully on the screen. */
async function studentsInReach(page: Page): Promise<string[]> {
  // viewportSize is null when the page has no fixed viewport; the tall phone's size then stands
  // in.
  const size = page.viewportSize() ?? TALL_PHONE;
  const rows = (await page.evaluate(ROWS)) as RowFacts[];
  // The length test is needed because every() is true for an empty list: a row without buttons
  // would otherwise count as in reach.
  return rows
    .filter(
      (row) =>
        row.buttons.length > 0 && row.buttons.every((b) => within(b, size.height, size.width)),
    )
    .map((row) => row.name);
}

/** Texts of the page cut short: wider or taller than their own box, or ending in "…". */
const CUT_TEXTS = `(() => [...document.querySelectorAll('#root div, #root span')]
  .filter((el) => el.children.length === 0 && el.textContent.trim() !== '' && el.getClientRects().length > 0)
  .filter((el) => {
    const style = getComputedStyle(el);
    const clipped = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || Number(style.webkitLineClamp) > 0;
    return clipped && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
  })
  .map((el) => el.textContent))()`;

/** Initials whose letters stand outside their circle. */
const SPILLED_INITIALS = `(() => [...document.querySelectorAll('[data-testid^="initials-"]')].flatMap((circle) => {
  const range = document.createRange();
  range.selectNodeContents(circle);
  const letters = range.getBoundingClientRect();
  const round = circle.getBoundingClientRect();
  const inside = letters.left >= round.left && letters.right <= round.right && letters.top >= round.top && letters.bottom <= round.bottom;
  return inside ? [] : [circle.textContent];
}))()`;

describeInBrowser('the run screen at a glance', { page: 'by test' }, (web) => {
  const { shot, signIn, openRun } = web;

  /** The stop each row names, by student, as the page shows it. */
  async function rowLines(): Promise<Map<string, string>> {
    const lines = (await web.page
      .evaluate(`(() => [...document.querySelectorAll('[data-testid^="student-status-"]')].map((badge) => {
      const line = badge.parentElement;
      const name = line.parentElement.firstElementChild.textContent;
      return [name.replace(/^\\d+\\. /, ''), line.textContent.slice(badge.textContent.length)];
    }))()`)) as [string, string][];
    return new Map(lines);
  }

  const stopsOf = (runId: number) =>
    web.service.database
      .prepare(
        `SELECT s.first_name || ' ' || s.last_name AS name, s.grade, ts.pickup_location AS pickup,
                ts.dropoff_location AS dropoff
         FROM trip_runs r JOIN trip_students ts ON ts.trip_id = r.trip_id
         JOIN students s ON s.id = ts.student_id WHERE r.id = ? ORDER BY ts.sort_order`,
      )
      .all(runId) as { name: string; grade: string; pickup: string; dropoff: string }[];

  it.each([
    { label: 'tall', viewport: TALL_PHONE, wanted: 5 },
    { label: 'small', viewport: SMALL_PHONE, wanted: 3 },
  ])(
    'on a $label phone shows at least $wanted students with their buttons',
    async ({ label, viewport, wanted }) => {
      await web.openPage({ ...WITH_LOCATION, viewport });
      await signIn();
      await openRun('Westlands Morning Route', label === 'tall' ? 'Start run' : 'Continue run');
      await web.page
        .getByRole('button', { name: /^Pick up / })
        .first()
        .waitFor();
      await shot(`run-${label}-opened`);
      await firstRowToTop(web.page);
      const reach = await studentsInReach(web.page);
      await shot(`run-${label}-first-row-top`);
      expect(reach.length).toBeGreaterThanOrEqual(wanted);
      // What stays in view: the top bar and the roster's freshness.
      const heading = await web.page.getByRole('heading', { name: 'Westlands Morning Route' });
      expect(within((await heading.boundingBox()) as Box, viewport.height, viewport.width)).toBe(
        true,
      );
      const freshness = await web.page.getByTestId('freshness-line').boundingBox();
      expect(freshness && freshness.y >= 0).toBe(true);
      await web.expectAccessible(`the run screen on a ${label} phone`);
    },
    FLOW_TIMEOUT,
  );

  it(
    'at the largest font scale keeps a name with its buttons, wraps, and overlaps nothing',
    async () => {
      await web.openPage({ ...WITH_LOCATION, viewport: SMALL_PHONE });
      await web.context.addInitScript(fontScaleScript(FONT_SCALE));
      await signIn();
      await openRun('Karen Morning Route');
      await web.page
        .getByRole('button', { name: /^Pick up / })
        .first()
        .waitFor();
      // The scale took: the search field's 16 px text is drawn at 32.
      const searchSize = await web.page
        .getByLabel('Search students')
        .evaluate((el) => getComputedStyle(el).fontSize);
      expect(searchSize).toBe(`${16 * FONT_SCALE}px`);
      // Style rules and inline styles alike, however the inline one is written.
      const doubled = `${10 * FONT_SCALE}px`;
      await expect(web.page.evaluate(SCALE_PROBE)).resolves.toEqual({
        rule: doubled,
        inline: doubled,
        setProperty: doubled,
      });
      await shot('run-large-text-opened');

      await firstRowToTop(web.page);
      await shot('run-large-text-first-row');
      const rows = (await web.page.evaluate(ROWS)) as RowFacts[];
      const first = rows[0];
      const { height, width } = SMALL_PHONE;
      expect(within(first.nameBox, height, width)).toBe(true);
      expect(first.buttons.length).toBeGreaterThan(0);
      for (const b of first.buttons) expect(within(b, height, width)).toBe(true);
      // Nothing of a row lies over another part of it.
      for (const row of rows.slice(0, 3)) {
        const parts = [row.nameBox, ...row.buttons];
        for (let i = 0; i < parts.length; i += 1) {
          for (let j = i + 1; j < parts.length; j += 1) {
            expect(overlaps(parts[i], parts[j])).toBe(false);
          }
        }
      }
      await expect(web.page.evaluate(CUT_TEXTS)).resolves.toEqual([]);
      await expect(web.page.evaluate(SPILLED_INITIALS)).resolves.toEqual([]);

      // Further down, the next-stop card's slide wraps its words as well.
      await web.page.getByRole('button', { name: 'Slide to mark home' }).scrollIntoViewIfNeeded();
      await shot('run-large-text-next-stop');
      await expect(web.page.evaluate(CUT_TEXTS)).resolves.toEqual([]);
    },
    FLOW_TIMEOUT,
  );

  it(
    'names each student’s drop-off on the evening leg and the pick-up in the morning',
    async () => {
      await web.openPage({ ...WITH_LOCATION, viewport: TALL_PHONE });
      await signIn();
      const evening = await openRun('Westlands Evening Route');
      await web.page
        .getByRole('button', { name: /^Board / })
        .first()
        .waitFor();
      await shot('run-evening-rows');
      const shownEvening = await rowLines();
      const students = stopsOf(evening);
      // Only the rows drawn so far; the first screens are enough to tell.
      expect(shownEvening.size).toBeGreaterThanOrEqual(5);
      for (const [name, line] of shownEvening) {
        const s = students.find((x) => x.name === name);
        expect(s?.pickup).toBe(SCHOOL_NAME);
        expect(line).toBe(`${s?.grade} · ${s?.dropoff}`);
      }
      // No home-point slide at the school.
      await expect(
        web.page.getByRole('button', { name: 'Slide to mark home' }).count(),
      ).resolves.toBe(0);

      await web.button('Back to trips').click();
      const morning = await openRun('Karen Morning Route', 'Continue run');
      await web.page
        .getByRole('button', { name: /^Pick up / })
        .first()
        .waitFor();
      const shownMorning = await rowLines();
      const morningStudents = stopsOf(morning);
      expect(shownMorning.size).toBeGreaterThanOrEqual(5);
      for (const [name, line] of shownMorning) {
        const s = morningStudents.find((x) => x.name === name);
        expect(line).toBe(`${s?.grade} · ${s?.pickup}`);
      }
    },
    FLOW_TIMEOUT,
  );
});
