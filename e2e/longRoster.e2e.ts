// A full bus of 300 students, opened from the trips tab as a driver opens it: the list keeps
// only the rows near the window mounted as the driver scrolls to the last student and back
// to the top, and every row still comes into view on the way. Screenshots go to artifacts/e2e/.
import { growTrip } from './growTrip';
import { describeInBrowser, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 240_000;
const TRIP = 'Karen Morning Route';
const STUDENTS = 300;
/** About three screens of rows either side of the one in view, and the first few kept. */
const MOST_MOUNTED = 60;
/** About two screens a step: the list keeps more than that drawn ahead of the window. */
const WHEEL = 1500;

// In the page: the student rows mounted (each draws its status badge).
const ROWS_MOUNTED = `document.querySelectorAll('[data-testid^="student-status-"]').length`;
// In the page: resolves once the page has drawn twice and had a moment with nothing to do, so
// the list has drawn the rows a scroll brought near.
const SETTLED = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() =>
  requestIdleCallback(() => resolve(), { timeout: 1000 }))))`;

describeInBrowser('a full bus on the run screen', { page: WITH_LOCATION }, (web) => {
  it(
    'keeps only the rows near the window mounted, scrolled to the last student and back',
    async () => {
      const { page } = web;
      growTrip(web.service, TRIP, STUDENTS);
      await web.signIn();
      await web.openRun(TRIP);
      await page
        .getByRole('button', { name: /^Pick up / })
        .first()
        .waitFor();
      await page.evaluate(SETTLED);
      const counts = [Number(await page.evaluate(ROWS_MOUNTED))];

      const last = web.text(`${STUDENTS}. Pupil Number ${STUDENTS}`);
      const top = web.text('Swipe right on a student → notify, call, or mark home');
      // The finger over the list, below the top bar.
      await page.mouse.move(195, 600);

      /** The rows mounted once the count has held still over several settled frames. */
      async function heldStill(): Promise<number> {
        let last = -1;
        for (let same = 0; same < 5;) {
          await page.evaluate(SETTLED);
          const now = Number(await page.evaluate(ROWS_MOUNTED));
          same = now === last ? same + 1 : 0;
          last = now;
        }
        return last;
      }

      /** Whether `target` lies wholly on the screen (a mounted row may lie below it). */
      async function onScreen(target: typeof last): Promise<boolean> {
        if ((await target.count()) === 0) return false;
        const box = await target.boundingBox();
        const height = page.viewportSize()?.height ?? 0;
        return !!box && box.y >= 0 && box.y + box.height <= height;
      }

      /** Wheels the list by `dy` until `target` shows, counting the rows after every step. */
      async function scrollUntil(dy: number, target: typeof last): Promise<void> {
        for (let step = 0; !(await onScreen(target)); step += 1) {
          if (step > 200) throw new Error(`never reached ${await target.textContent()}`);
          await page.mouse.wheel(0, dy);
          await page.evaluate(SETTLED);
          counts.push(Number(await page.evaluate(ROWS_MOUNTED)));
        }
      }

      await scrollUntil(WHEEL, last);
      counts.push(await heldStill());
      await web.shot('long-roster-end');
      await web.expectAccessible('run screen, the end of a 300-student roster');
      await scrollUntil(-WHEEL, top);
      counts.push(await heldStill());
      await web.shot('long-roster-top');

      expect(Math.max(...counts)).toBeLessThanOrEqual(MOST_MOUNTED);
      // The rows do come and go: the window moved with the scroll.
      expect(Math.min(...counts)).toBeGreaterThan(0);
      expect(await onScreen(web.text(/^1\. /))).toBe(true);
    },
    FLOW_TIMEOUT,
  );
});
