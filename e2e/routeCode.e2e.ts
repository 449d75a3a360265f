// What the web build loads, in the browser: the sign-in form comes without the run screen's
// code (the screens after sign-in are chunks of their own) and, with no token stored, is the
// first screen drawn (no spinner, no redirect's first step, no request waited for); the other
// screens' code is fetched once signed in so a run still opens after the connection dropped, a
// link the app does not have gets its own not-found screen, and with the on-screen keyboard
// taking part of a 360×640 screen the sign-in button and each sheet's field and button stay in
// view. Screenshots go to artifacts/e2e/.
import type { Locator, Page } from 'playwright-core';

import { localDateKey } from '../server/time';

import { describeInBrowser, waitForScript } from './harness';

const FLOW_TIMEOUT = 120_000;
const SMALL_PHONE = { width: 360, height: 640 };
// What a phone's keyboard, with its suggestion strip (about 280 px), leaves of that screen.
const WITH_KEYBOARD = { width: 360, height: 360 };
// Words only the run screen draws: its step buttons.
const RUN_SCREEN_ONLY = 'Bus left school';
const TRIP = 'Karen Morning Route';
// The chunk that holds the run screen's code, with the other screens after sign-in.
const RUN_CHUNK = /\/screensAfterSignIn-[0-9a-f]+\.js$/;

/** Collects the JavaScript the page fetches, with each file's text. */
function recordScripts(page: Page): { url: string; text: Promise<string> }[] {
  const scripts: { url: string; text: Promise<string> }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) {
      scripts.push({ url: response.url(), text: response.text().catch(() => '') });
    }
  });
  return scripts;
}

/**
 * Waits until the element lies wholly inside the window and is what a finger at its middle
 * would touch: not clipped away by a scroll area, nor under something else.
 */
async function inView(page: Page, target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  await page.waitForFunction(
    (element) => {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      if (box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    },
    handle,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** Waits until the page's animations (a sheet sliding or fading in) have ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

describeInBrowser('what the web build loads', {}, (web) => {
  const { shot, button, signIn, openRun } = web;

  it(
    'draws the sign-in form without the run screen code',
    async () => {
      const scripts = recordScripts(web.page);
      await web.page.goto(`${web.service.url}/`);
      await button('Sign in').waitFor();
      await shot('route-code-sign-in');
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((s) => RUN_CHUNK.test(new URL(s.url).pathname))).toEqual([]);
      const texts = await Promise.all(scripts.map((s) => s.text));
      expect(
        scripts.filter((_, n) => texts[n].includes(RUN_SCREEN_ONLY)).map((s) => s.url),
      ).toEqual([]);
    },
    FLOW_TIMEOUT,
  );

  it(
    'draws the sign-in form as the first screen, waiting for no request, when no token is stored',
    async () => {
      // Every node the app adds, read as it is added: the address it was drawn at, and
      // whether it was the spinner of a stored token's check.
      await web.page.addInitScript(`
        window.__drawn = { paths: [], spinner: false };
        new MutationObserver((records) => {
          const drawn = window.__drawn;
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof Element) || !node.parentElement?.closest('#root')) continue;
              if (!drawn.paths.includes(location.pathname)) drawn.paths.push(location.pathname);
              const spinner = '[aria-label="Checking sign-in"]';
              if (node.matches(spinner) || node.querySelector(spinner)) drawn.spinner = true;
            }
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      // The service never answers: nothing the form needs may wait for it.
      await web.page.route('**/api/**', () => undefined);
      await web.page.goto(`${web.service.url}/`);
      await button('Sign in').waitFor();
      expect(new URL(web.page.url()).pathname).toBe('/login');
      await expect(web.page.evaluate('window.__drawn')).resolves.toEqual({
        paths: ['/login'],
        spinner: false,
      });
    },
    FLOW_TIMEOUT,
  );

  it(
    "answers the router's sitemap and an unknown link with the app's own not-found screen",
    async () => {
      for (const path of ['/_sitemap', '/no/such/place']) {
        await web.page.goto(`${web.service.url}${path}`);
        await web.page.getByRole('heading', { name: 'Nothing here' }).waitFor();
      }
      await shot('route-code-not-found');
      await web.expectAccessible('the not-found screen');
      await button('Go to my trips').click();
      await button('Sign in').waitFor();
    },
    FLOW_TIMEOUT,
  );

  it(
    'opens a run with the connection gone once the trips have shown',
    async () => {
      // A run the driver started earlier today, so the trips tab offers "Continue run" and
      // puts its roster on the phone.
      const db = web.service.database;
      const trip = db.prepare('SELECT id FROM trips WHERE name = ?').get(TRIP) as { id: number };
      const driver = db
        .prepare('SELECT driver_id FROM trip_drivers WHERE trip_id = ? LIMIT 1')
        .get(trip.id) as { driver_id: number };
      db.prepare(
        `INSERT INTO trip_runs (trip_id, driver_id, run_date, status, started_at)
         VALUES (?, ?, ?, 'in_progress', ?)`,
      ).run(trip.id, driver.driver_id, localDateKey(new Date()), new Date().toISOString());

      const scripts = recordScripts(web.page);
      const runCode = web.page.waitForResponse((r) => RUN_CHUNK.test(new URL(r.url()).pathname));
      await signIn();
      // Fetched while the driver looks at the trips, before any run is opened, with the
      // rosters of the runs the driver can continue.
      await runCode;
      await waitForScript(
        web.page,
        `Object.keys(localStorage).some((key) => key.startsWith('vantoro_driver_roster_'))`,
      );
      expect(web.page.url()).not.toMatch(/\/run\//);
      const fetched = scripts.length;

      await web.context.setOffline(true);
      await openRun(TRIP, 'Continue run');
      await shot('route-code-run-offline');
      // Nothing more was fetched: the run's code was already here.
      expect(scripts.length).toBe(fetched);
      await web.context.setOffline(false);
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps the sign-in button in view with the keyboard up at 360×640',
    async () => {
      await web.page.setViewportSize(SMALL_PHONE);
      await web.page.goto(`${web.service.url}/`);
      const password = web.page.getByLabel('Password');
      await password.click();
      await web.page.setViewportSize(WITH_KEYBOARD);
      await inView(web.page, password);
      await inView(web.page, button('Sign in'));
      await shot('route-code-sign-in-keyboard');
    },
    FLOW_TIMEOUT,
  );

  it(
    "keeps each sheet's field and its button in view with the keyboard up at 360×640",
    async () => {
      await web.page.setViewportSize(SMALL_PHONE);
      await signIn();
      await openRun('Westlands Morning Route');

      // The alert sheet's own message.
      await button('Send alert').click();
      const alerts = web.page.getByRole('dialog', { name: 'Notify all parents' });
      await alerts.getByText('Write custom message').click();
      const message = alerts.getByRole('textbox', { name: 'Custom message' });
      await message.click();
      await web.page.setViewportSize(WITH_KEYBOARD);
      await inView(web.page, message);
      await inView(web.page, alerts.getByRole('button', { name: 'Send custom message' }));
      await settled(web.page);
      await shot('route-code-alert-keyboard');
      await web.page.keyboard.press('Escape');
      await alerts.waitFor({ state: 'detached' });

      // The absence sheet's reason.
      await web.page.setViewportSize(SMALL_PHONE);
      await web.page
        .getByRole('button', { name: /^Absent / })
        .first()
        .click();
      const absence = web.page.getByRole('dialog', { name: 'Mark absent' });
      const reason = absence.getByRole('textbox', { name: 'Absence reason' });
      await reason.click();
      await web.page.setViewportSize(WITH_KEYBOARD);
      await inView(web.page, reason);
      await inView(web.page, absence.getByRole('button', { name: 'Mark absent' }));
      await settled(web.page);
      await shot('route-code-absence-keyboard');
      await web.expectAccessible('the absence sheet with the keyboard up');
    },
    FLOW_TIMEOUT,
  );
});
