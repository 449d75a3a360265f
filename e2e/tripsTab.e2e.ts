// The trips tab turned on its side and at doubled text: every card's action comes into reach
// by the driver's own scroll, clear of the floating tab bar, the first trip's "Start run"
// first; and, offline, the tab says so and what needs a connection instead of "Ready to
// drive". Screenshots go to artifacts/e2e/.
import type { Locator, Page } from 'playwright-core';

import { animationsSettled } from './animations';
import { describeInBrowser, WITH_LOCATION } from './harness';
import { FONT_SCALE, fontScaleScript } from './largeText';
import { meetsPressAtMiddle, scrollTopAround } from './reach';

const FLOW_TIMEOUT = 120_000;
const WHEEL_STEP = 120;
const MOST_WHEELS = 40;
// The first card of the demo day: the earliest morning run.
const FIRST_TRIP = 'Karen Morning Route';

/** The card actions of the list, by name, in the list's order. */
const ACTION = /^(Start|Continue) run, /;

/** The top of the floating tab bar: nothing a driver presses may lie at or below it. */
const tabBarTop = (page: Page): Promise<number> =>
  page.evaluate(
    `document.querySelector('[data-testid="driver-tab-bar"]').getBoundingClientRect().top`,
  ) as Promise<number>;

/** Whether the button lies wholly above the tab bar and is what a press at its middle meets. */
async function clearOfTabBar(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box || box.width === 0) return false;
  if (box.y < 0 || box.y + box.height > (await tabBarTop(page))) return false;
  return meetsPressAtMiddle(target);
}

/** The middle of the list's part that shows above the tab bar, where a finger would scroll. */
const listMiddle = (target: Locator): Promise<{ x: number; y: number }> =>
  target.evaluate((el) => {
    let node = el.parentElement;
    while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
      node = node.parentElement;
    }
    const r = (node ?? document.body).getBoundingClientRect();
    const bar = document.querySelector('[data-testid="driver-tab-bar"]');
    const bottom = Math.min(r.bottom, bar ? bar.getBoundingClientRect().top : innerHeight);
    return { x: r.left + r.width / 2, y: (Math.max(r.top, 0) + bottom) / 2 };
  });

/** Wheels down over the list, waiting each time for the scroll to rest (counted in frames). */
async function wheelIntoReach(page: Page, target: Locator): Promise<boolean> {
  await animationsSettled(page);
  const { x, y } = await listMiddle(target);
  await page.mouse.move(x, y);
  for (let turn = 0; turn < MOST_WHEELS; turn += 1) {
    if (await clearOfTabBar(page, target)) return true;
    let last = await scrollTopAround(target);
    await page.mouse.wheel(0, WHEEL_STEP);
    for (let still = 0; still < 3;) {
      await page.evaluate('new Promise((done) => requestAnimationFrame(() => done(null)))');
      const now = await scrollTopAround(target);
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }
  return clearOfTabBar(page, target);
}

const VIEWS = [
  { label: 'sideways', viewport: { width: 844, height: 390 }, scale: 1 },
  { label: 'sideways-large-text', viewport: { width: 844, height: 390 }, scale: FONT_SCALE },
  { label: 'small-large-text', viewport: { width: 360, height: 640 }, scale: FONT_SCALE },
];

describeInBrowser(
  'the trips tab on its side, at doubled text and offline',
  { page: 'by test' },
  (web) => {
    const { shot, signIn, text } = web;

    it.each(VIEWS)(
      'brings every card’s action clear of the tab bar ($label)',
      async ({ label, viewport, scale }) => {
        await web.openPage({ ...WITH_LOCATION, viewport });
        if (scale !== 1) await web.context.addInitScript(fontScaleScript(scale));
        await signIn();
        const actions = web.page.getByRole('button', { name: ACTION });
        await actions.first().waitFor();
        await shot(`trips-tab-${label}`);
        const names = (await actions.evaluateAll((all) =>
          all.map((b) => b.getAttribute('aria-label')),
        )) as string[];
        expect(names[0]).toBe(`Start run, ${FIRST_TRIP}`);
        // The list ends above the bar: no card ever slides under it, at any text size.
        const listEnd = await actions.first().evaluate((el) => {
          let node = el.parentElement;
          while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
            node = node.parentElement;
          }
          return (node ?? document.body).getBoundingClientRect().bottom;
        });
        expect(listEnd).toBeLessThanOrEqual(await tabBarTop(web.page));
        const missed: string[] = [];
        for (const name of names) {
          const target = web.page.getByRole('button', { name, exact: true });
          if (!(await wheelIntoReach(web.page, target))) missed.push(name);
        }
        expect(missed).toEqual([]);
        await shot(`trips-tab-${label}-scrolled`);
        await web.expectAccessible(`the trips tab (${label})`);
      },
      FLOW_TIMEOUT,
    );

    it(
      'offline, says so and what needs a connection, and stops saying it once back',
      async () => {
        await web.openPage(WITH_LOCATION);
        await signIn();
        await text('Ready to drive').waitFor();
        await web.context.setOffline(true);
        await text('Offline').waitFor();
        await expect(text('Ready to drive').count()).resolves.toBe(0);
        await text(/Starting a run needs a connection/)
          .first()
          .waitFor();
        // Each card with a start says it too; the button stays for the service to answer.
        const note = text('Starting a run needs a connection.');
        await expect(note.count()).resolves.toBeGreaterThan(0);
        await shot('trips-tab-offline');
        await web.expectAccessible('the trips tab offline');

        await web.context.setOffline(false);
        await text('Ready to drive').waitFor();
        await expect(note.count()).resolves.toBe(0);
      },
      FLOW_TIMEOUT,
    );
  },
);
