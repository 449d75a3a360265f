// Landscape and tablets: at target SDK 36, Android 16 ignores the portrait lock on screens
// 600 dp and wider, so sign-in, the trips tab and the run screen (with its alert sheet) must
// work turned on their side and on a tablet either way round. Each is drawn at a phone in landscape, a tablet in
// landscape and a tablet in portrait, screenshot into artifacts/e2e/, checked with axe-core,
// and measured: nothing reaches past the window's sides, and no control is stretched across
// a wide screen.
import type { Page } from 'playwright-core';

import { animationsSettled } from './animations';
import { describeInBrowser, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 120_000;
const TRIP = 'Karen Morning Route';
/** Wider than this, a button or field reads as a bar across the screen rather than a control. */
const WIDEST_CONTROL = 720;

const SIZES = [
  ['phone-landscape', { width: 844, height: 390 }],
  ['tablet-landscape', { width: 1280, height: 800 }],
  ['tablet-portrait', { width: 800, height: 1280 }],
] as const;

interface Measured {
  /** How far the page reaches past the window's right edge. */
  overflow: number;
  /** Buttons, links and fields wider than the limit, by name. */
  stretched: string[];
  /** Controls with a side beyond the window. */
  cut: string[];
}

/** Measures the page's controls as drawn; hidden ones (off-screen sheets) are left out. */
function measure(page: Page): Promise<Measured> {
  return page.evaluate((widest) => {
    const width = window.innerWidth;
    const controls = Array.from(
      document.querySelectorAll('[role="button"], [role="link"], [role="tab"], input'),
    ).filter((node) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !node.closest('[aria-hidden="true"]');
    });
    const name = (node: Element) =>
      node.getAttribute('aria-label') || node.textContent?.trim() || node.tagName;
    return {
      overflow: Math.max(0, document.documentElement.scrollWidth - width),
      // A sheet's backdrop fills the window by design: a tap beside the sheet closes it.
      stretched: controls
        .filter((node) => {
          const box = node.getBoundingClientRect();
          return box.width > widest && !(box.width >= width && box.height >= window.innerHeight);
        })
        .map(name),
      cut: controls
        .filter((node) => {
          const box = node.getBoundingClientRect();
          return box.left < -1 || box.right > width + 1;
        })
        .map(name),
    };
  }, WIDEST_CONTROL);
}

describeInBrowser('landscape and tablet layouts', { page: 'by test' }, (web) => {
  const { shot, text, button } = web;

  /** Screenshots, measures and checks the screen; gives what is wrong in its measures. */
  async function check(label: string, name: string) {
    await shot(`layout-${name}`);
    await web.expectAccessible(label);
    const measured = await measure(web.page);
    const faults = Object.entries(measured).filter(([, value]) =>
      Array.isArray(value) ? value.length > 0 : value > 0,
    );
    return Object.fromEntries(faults.map(([key, value]) => [`${label}: ${key}`, value]));
  }

  it.each(SIZES)(
    'sign-in, trips and the run screen fit a %s screen',
    async (name, viewport) => {
      await web.openPage({ ...WITH_LOCATION, viewport });
      await web.page.goto(`${web.service.url}/`);
      await button('Sign in').waitFor();
      const faults = await check(`sign-in, ${name}`, `${name}-sign-in`);

      await web.signIn();
      await text(TRIP).waitFor();
      await text(/^(Ready to drive|Not ready to drive)$/).waitFor();
      Object.assign(faults, await check(`the trips tab, ${name}`, `${name}-trips`));

      // The first size starts the run; the later ones continue it.
      const action = (await web.tripCard(TRIP).getByRole('button', { name: 'Start run' }).count())
        ? 'Start run'
        : 'Continue run';
      await web.openRun(TRIP, action);
      await web.page
        .getByRole('button', { name: /^Pick up / })
        .first()
        .waitFor();
      Object.assign(faults, await check(`the run screen, ${name}`, `${name}-run`));

      // A bottom sheet rises in the same column rather than across the screen.
      await button('Send alert').click();
      const sheet = web.page.getByRole('dialog', { name: 'Notify all parents' });
      await sheet.getByRole('heading', { name: 'Notify all parents' }).waitFor();
      await animationsSettled(web.page);
      Object.assign(faults, await check(`the alert sheet, ${name}`, `${name}-alerts`));
      await button('Close alerts').click({ position: { x: 8, y: 8 } });
      await sheet.waitFor({ state: 'detached' });
      expect(faults).toEqual({});
    },
    FLOW_TIMEOUT,
  );

  it(
    "opens the privacy policy from the account tab, the stand-in's own page",
    async () => {
      await web.openPage({ ...WITH_LOCATION, viewport: { width: 1280, height: 800 } });
      await web.signIn();
      await web.tab('Account').click();
      await button('Privacy policy').waitFor();
      const faults = await check('the account tab, tablet-landscape', 'tablet-landscape-account');
      expect(faults).toEqual({});
      // The browser's opener shows it in the app's own tab; back returns to the app.
      await button('Privacy policy').click();
      await web.page.waitForURL(/\/privacy$/);
      await web.page.getByRole('heading', { name: 'QUILMOR privacy policy' }).waitFor();
      await web.page.goBack();
      await button('Privacy policy').waitFor();
    },
    FLOW_TIMEOUT,
  );
});
