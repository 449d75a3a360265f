// What the screens say, in the browser: an SOS on a connection that never answers (busy at
// once, "SOS not sent" with the call after 8 s), the SOS and the trip summary's way back on
// screen at the largest text on a small phone, and the requests of one minute with a run open
// from the trips tab. The page's clock is driven by hand where a test waits on a timer.
// Screenshots go to artifacts/e2e/.
import type { Locator, Page, Request } from 'playwright-core';

import { animationsSettled } from './animations';
import { describeInBrowser, WITH_LOCATION } from './harness';
import { FONT_SCALE, fontScaleScript } from './largeText';

const FLOW_TIMEOUT = 180_000;
const SMALL_PHONE = { width: 360, height: 640 };
const SOS = 'SOS — Emergency broadcast';

/** Whether the whole of the element lies on the page's screen. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return (
    box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

describeInBrowser(
  'alerts on a connection that never answers',
  { page: 'by test', service: { faults: [{ path: '/api/driver/alerts', mode: 'hang' }] } },
  (web) => {
    const { shot, button, dialog, signIn, openRun, waitForButtons } = web;
    const sheet = () => web.page.getByRole('dialog', { name: 'Notify all parents' });

    async function openAlerts(): Promise<void> {
      await button('Send alert').click();
      await sheet().getByRole('button', { name: SOS, exact: true }).waitFor();
      await animationsSettled(web.page);
    }

    it(
      'shows the SOS busy at once and says "SOS not sent", with the call, after 8 s',
      async () => {
        await web.openPage(WITH_LOCATION);
        await web.page.clock.install();
        await signIn();
        await openRun('Westlands Morning Route');
        await openAlerts();
        const sos = sheet().getByRole('button', { name: SOS, exact: true });
        expect(await onScreen(web.page, sos)).toBe(true);
        await shot('sos-sheet-390');
        await web.page.setViewportSize(SMALL_PHONE);
        expect(await onScreen(web.page, sos)).toBe(true);
        await shot('sos-sheet-360');
        await web.page.setViewportSize({ width: 390, height: 844 });

        await sos.click();
        await dialog().getByRole('button', { name: 'Send SOS' }).click();
        // Busy the moment it goes, the presets held.
        await expect(sos.getAttribute('aria-busy')).resolves.toBe('true');
        await shot('sos-sending');
        await web.expectAccessible('the alert sheet sending an SOS');

        // Nothing yet; then the page's clock is moved on by the limit, and it is said at once.
        const notSent = dialog().filter({ hasText: 'SOS not sent' });
        await expect(notSent.count()).resolves.toBe(0);
        await web.page.clock.runFor(8_000);
        await notSent.waitFor({ timeout: 2_000 });
        await notSent.getByRole('button', { name: 'Call 112' }).waitFor();
        await shot('sos-not-sent');
        await web.expectAccessible('"SOS not sent" with the call');
        await notSent.getByRole('button', { name: 'OK' }).click();
        await expect(sos.getAttribute('aria-busy')).resolves.not.toBe('true');
        await web.page.getByText('Not sent. Alerts are not kept to send later.').waitFor();
      },
      FLOW_TIMEOUT,
    );

    it(
      "at the largest text on a small phone keeps the SOS and the summary's way back on screen",
      async () => {
        await web.openPage({ ...WITH_LOCATION, viewport: SMALL_PHONE });
        await web.context.addInitScript(fontScaleScript(FONT_SCALE));
        await signIn();
        await openRun('Karen Morning Route');
        await openAlerts();
        const sos = sheet().getByRole('button', { name: SOS, exact: true });
        expect(await onScreen(web.page, sos)).toBe(true);
        await shot('sos-sheet-360-large-text');
        await web.expectAccessible('the alert sheet at the largest text');
        await web.page.keyboard.press('Escape');
        await sheet().waitFor({ state: 'detached' });

        for (;;) {
          const pickUps = web.page.getByRole('button', { name: /^Pick up / });
          const left = await pickUps.count();
          if (left === 0) break;
          await pickUps.first().click();
          await waitForButtons(/^Pick up /, left - 1);
        }
        await button('All arrived at school').click();
        await button('Finish trip').click();
        await dialog().getByRole('button', { name: 'Finish' }).click();
        const summary = web.page.getByRole('dialog').filter({ hasText: 'Trip complete' });
        const back = summary.getByRole('button', { name: 'Back to trips' });
        await back.waitFor();
        await animationsSettled(web.page);
        expect(await onScreen(web.page, back)).toBe(true);
        await shot('summary-360-large-text');
        // The rows scroll above the button: the last of them can be brought into view.
        const alerts = summary.getByLabel(/^Alerts sent: /);
        await alerts.scrollIntoViewIfNeeded();
        expect(await onScreen(web.page, alerts)).toBe(true);
        expect(await onScreen(web.page, back)).toBe(true);
        await shot('summary-360-large-text-scrolled');
        await web.expectAccessible('the trip summary at the largest text');
        await back.click();
        await web.page.waitForURL(/\/trips$/);
      },
      FLOW_TIMEOUT,
    );
  },
);

describeInBrowser('a run open above the trips tab', { page: WITH_LOCATION }, (web) => {
  const { shot, signIn, openRun } = web;

  it(
    'makes over one minute only its roster loads and position pushes, and the tab polls again once it closes',
    async () => {
      await web.page.clock.install();
      await signIn();
      const runId = await openRun('Westlands Evening Route');
      await web.page
        .getByRole('button', { name: /^Board / })
        .first()
        .waitFor();
      // Past the run's first loads and pushes, then one minute counted.
      await web.page.clock.runFor(1_000);
      const made: Request[] = [];
      const note = (r: Request) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) made.push(r);
      };
      web.page.on('request', note);
      for (let second = 0; second < 60; second += 5) await web.page.clock.runFor(5_000);
      web.page.off('request', note);
      const paths = made.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
      const roster = `GET /api/driver/trip-runs/${runId}/students`;
      expect(paths.filter((p) => p === 'GET /api/driver/trips')).toEqual([]);
      expect(paths.filter((p) => p !== roster && p !== 'POST /api/driver/gps')).toEqual([]);
      // The run screen's own loads went on meanwhile: every 15 s.
      expect(paths.filter((p) => p === roster).length).toBeGreaterThanOrEqual(3);
      expect(paths.filter((p) => p === roster).length).toBeLessThanOrEqual(4);
      expect(paths.filter((p) => p === 'POST /api/driver/gps').length).toBeLessThanOrEqual(8);
      await shot('run-open-one-minute');

      const tripsLoad = web.page.waitForRequest(
        (r) => new URL(r.url()).pathname === '/api/driver/trips',
      );
      await web.page.getByRole('button', { name: 'Back to trips' }).click();
      await web.page.waitForURL(/\/trips$/);
      await tripsLoad;
    },
    FLOW_TIMEOUT,
  );
});
