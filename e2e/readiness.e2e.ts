// Field readiness in the browser: the ready-to-drive panel, the run screen's freshness line
// with the connection cut and back, the sharing line with the page's location refused, and the
// waiting taps on the account tab, against the web build and the stand-in service in headless
// Chromium. Screenshots go to artifacts/e2e/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/app';
import { ensureWebBuild } from '../scripts/webBuild';

import { expectNoAxeViolations } from './a11y';
import { findChromium, INSTALL_HINT, isCI, launchChromium } from './browser';

const DEMO_PHONE = '0700000001';
const DEMO_PASSWORD = 'quilmor-demo';
const SHOTS = resolve(__dirname, '..', 'artifacts', 'e2e');
const SETUP_TIMEOUT = 240_000;
const FLOW_TIMEOUT = 120_000;
// The sync loop runs every 5 s and the roster reloads every 15 s: both within this.
const LOOP_WAIT = 35_000;
const QUEUE_KEY = 'vantoro_driver_offline_queue';
const NOT_SHARING = "Not sharing location: parents can't see the bus";

const executablePath = findChromium();
const skip = !executablePath && !isCI();
if (skip) {
  process.stderr.write(
    `Browser tests skipped: no Chromium found. Install it with: ${INSTALL_HINT}\n`,
  );
}

(skip ? describe.skip : describe)('field readiness in the browser', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    if (!executablePath) {
      throw new Error(`No Chromium found (set CHROMIUM_PATH or ${INSTALL_HINT}).`);
    }
    mkdirSync(SHOTS, { recursive: true });
    const webRoot = await ensureWebBuild();
    service = await startService({ port: 0, databasePath: ':memory:', webRoot });
    browser = await launchChromium(executablePath);
  }, SETUP_TIMEOUT);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  async function openPage(location: 'granted' | 'refused') {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      permissions: location === 'granted' ? ['geolocation'] : [],
      geolocation: { latitude: -1.265, longitude: 36.805, accuracy: 10 },
    });
    page = await context.newPage();
  }

  afterEach(async () => {
    await context?.close();
  });

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const buttonNamed = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
  const text = (value: string | RegExp) =>
    page.getByText(value, typeof value === 'string' ? { exact: true } : undefined);

  async function signIn() {
    await page.goto(`${service.url}/`);
    await page.getByLabel('Mobile number').fill(DEMO_PHONE);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await buttonNamed('Sign in').click();
    await text('Hello, Peter').waitFor();
  }

  /** Starts the trip's run and lands on its run screen, going on without location if asked. */
  async function startRun(tripName: string): Promise<number> {
    const card = page
      .getByText(tripName, { exact: true })
      .locator('xpath=ancestor::div[.//*[@role="button"]][1]');
    await card.getByRole('button', { name: 'Start run' }).click();
    const onRun = page.waitForURL(/\/run\/\d+$/);
    const asked = page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Continue without GPS' })
      .click()
      .catch(() => undefined);
    await Promise.race([onRun, asked]);
    await onRun;
    await page.getByRole('heading', { name: tripName }).waitFor();
    return Number(new URL(page.url()).pathname.split('/').pop());
  }

  const eventsOf = (runId: number) =>
    service.database
      .prepare('SELECT student_id FROM attendance_events WHERE trip_run_id = ?')
      .all(runId) as { student_id: number | null }[];

  it(
    'shows the panel ready, and the line "Offline" with the taps waiting while the connection is cut, then "Live" once they drained',
    async () => {
      await openPage('granted');
      await signIn();
      await text('Ready to drive').waitFor();
      await shot('readiness-trips-ready');
      await expectNoAxeViolations(page, 'the trips screen, ready to drive');

      const runId = await startRun('Karen Morning Route');
      await text(/^Live · updated \d+ s ago$/).waitFor();
      await text(/^Sharing bus position · \d+ s ago$/).waitFor({ timeout: LOOP_WAIT });
      await shot('readiness-run-live');
      await expectNoAxeViolations(page, 'the run screen, live');

      await context.setOffline(true);
      await text(/^Offline · saved roster from \d\d:\d\d · 0 taps waiting$/).waitFor();
      const pickUps = page.getByRole('button', { name: /^Pick up / });
      await pickUps.first().click();
      await pickUps.first().click();
      await text(/^Offline · saved roster from \d\d:\d\d · 2 taps waiting$/).waitFor({
        timeout: LOOP_WAIT,
      });
      await shot('readiness-run-offline');
      await expectNoAxeViolations(page, 'the run screen, offline with taps waiting');
      expect(eventsOf(runId)).toHaveLength(0);

      await context.setOffline(false);
      await text(/^Live · updated \d+ s ago$/).waitFor({ timeout: LOOP_WAIT });
      await text(/^Offline/).waitFor({ state: 'detached', timeout: LOOP_WAIT });
      await page.waitForFunction(
        `JSON.parse(localStorage.getItem(${JSON.stringify(QUEUE_KEY)}) || '[]').length === 0`,
        undefined,
        { timeout: LOOP_WAIT },
      );
      await shot('readiness-run-back-live');
      expect(eventsOf(runId)).toHaveLength(2);
    },
    FLOW_TIMEOUT,
  );

  it(
    'with the page location refused says parents cannot see the bus, with "Turn on"',
    async () => {
      await openPage('refused');
      await signIn();
      await text('Location is not allowed').waitFor();
      await shot('readiness-trips-location-refused');
      await expectNoAxeViolations(page, 'the trips screen, location refused');

      await startRun('Westlands Morning Route');
      await text(NOT_SHARING).waitFor();
      await buttonNamed('Turn on').waitFor();
      await shot('readiness-run-not-sharing');
      await expectNoAxeViolations(page, 'the run screen, not sharing');
    },
    FLOW_TIMEOUT,
  );

  it(
    'lists the waiting taps on the account tab; "Send now" delivers them and shows the refused one with "Dismiss"',
    async () => {
      await openPage('granted');
      await signIn();
      const runId = await startRun('Westlands Evening Route');
      await context.setOffline(true);
      await text(/^Offline/).waitFor();
      await page
        .getByRole('button', { name: /^Board / })
        .first()
        .click();
      // A tap of a pupil who is not on the run, as an old build could have queued it.
      await page.evaluate(
        `(() => {
          const queue = JSON.parse(localStorage.getItem(${JSON.stringify(QUEUE_KEY)}) || '[]');
          queue.push({ ...queue[0], student_id: 999999, offline_id: 'off_refused_1' });
          localStorage.setItem(${JSON.stringify(QUEUE_KEY)}, JSON.stringify(queue));
        })()`,
      );
      await buttonNamed('Back to trips').click();
      await page.getByRole('tab', { name: 'Account', exact: true }).click();
      await page.getByRole('heading', { name: 'Waiting taps' }).waitFor();
      const waiting = text(/^2 taps waiting · oldest \d+ s ago$/);
      await waiting.waitFor({ timeout: LOOP_WAIT });
      // Named by the trip, from the roster kept on the phone.
      await expect(waiting.locator('xpath=preceding-sibling::*[1]').textContent()).resolves.toBe(
        'Westlands Evening Route',
      );
      await shot('readiness-account-waiting');
      await expectNoAxeViolations(page, 'the account tab with taps waiting');

      await context.setOffline(false);
      await buttonNamed('Send now').click();
      await page.getByRole('heading', { name: 'Refused by the service' }).waitFor();
      await text(/taps? waiting/).waitFor({ state: 'detached' });
      await text(/^student not on this run · \d\d:\d\d$/).waitFor();
      await shot('readiness-account-refused');
      await expectNoAxeViolations(page, 'the account tab with a refused tap');
      expect(eventsOf(runId)).toHaveLength(1);

      await page.getByRole('button', { name: /^Dismiss / }).click();
      await text('No taps waiting. Every tap reached the service.').waitFor();
      await shot('readiness-account-clear');
    },
    FLOW_TIMEOUT,
  );
});
