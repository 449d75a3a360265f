// Start-up in a dead zone, in the browser: a signed-in driver mid-run reloads the page
// while the service cannot be reached. The tabs open from the profile and trips list kept
// on the device, the run from its cached roster, and a tap waits for the service.
// Screenshots go to artifacts/e2e/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/app';
import { ensureWebBuild } from '../scripts/webBuild';

import { expectNoAxeViolations } from './a11y';
import { findChromium, INSTALL_HINT, isCI, launchChromium } from './browser';

const DEMO_PHONE = '0700000001';
const DEMO_PASSWORD = 'quilmor-demo';
const QUEUE_KEY = 'vantoro_driver_offline_queue';
const TRIP = 'Karen Morning Route';
const OFFLINE = 'Offline · showing what this phone saved. Checking again…';
const SHOTS = resolve(__dirname, '..', 'artifacts', 'e2e');
const SETUP_TIMEOUT = 240_000;
const FLOW_TIMEOUT = 120_000;
// The background check runs every 15 s and the sync loop every 5 s.
const BACK_ONLINE_WAIT = 40_000;

const executablePath = findChromium();
const skip = !executablePath && !isCI();
if (skip) {
  process.stderr.write(
    `Browser tests skipped: no Chromium found. Install it with: ${INSTALL_HINT}\n`,
  );
}

(skip ? describe.skip : describe)('start-up without the service', () => {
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

  beforeEach(async () => {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      permissions: ['geolocation'],
      geolocation: { latitude: -1.265, longitude: 36.805, accuracy: 10 },
    });
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
  });

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
  const tripCard = (name: string) =>
    page.getByText(name, { exact: true }).locator('xpath=ancestor::div[.//*[@role="button"]][1]');
  const queued = async () =>
    JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY)) ?? '[]',
    ) as unknown[];
  /** The service's calls fail as with no connection; the page itself still loads. */
  const cutService = () => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

  /** Opens the run from its trip card, past the location questions when they come. */
  async function openRun(action: 'Start run' | 'Continue run') {
    await tripCard(TRIP).getByRole('button', { name: action }).click();
    const onRun = page.waitForURL(/\/run\/\d+$/);
    const asked = page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Continue without GPS' })
      .click()
      .catch(() => undefined);
    await Promise.race([onRun, asked]);
    await onRun;
    await page
      .getByRole('button', { name: /^Pick up / })
      .first()
      .waitFor();
  }

  it(
    'opens the tabs and the run from what the device kept, and queues a tap',
    async () => {
      await page.goto(`${service.url}/`);
      await page.getByLabel('Mobile number').fill(DEMO_PHONE);
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await button('Sign in').click();
      await page.getByText('Hello, Peter', { exact: true }).waitFor();
      await openRun('Start run');
      const runId = Number(new URL(page.url()).pathname.split('/').pop());
      const pickUps = await page.getByRole('button', { name: /^Pick up / }).count();
      // The list now shows the run under way; that is the list the device keeps.
      await button('Back to trips').click();
      await tripCard(TRIP).getByRole('button', { name: 'Continue run' }).waitFor();

      // The phone restarts in a dead zone.
      await cutService();
      await page.goto(`${service.url}/`);
      await page.getByText(OFFLINE, { exact: true }).waitFor();
      await page.getByText('Hello, Peter', { exact: true }).waitFor();
      await tripCard(TRIP).getByRole('button', { name: 'Continue run' }).waitFor();
      await shot('startup-offline-trips');
      await expectNoAxeViolations(page, 'the trips tab opened offline');

      await openRun('Continue run');
      expect(new URL(page.url()).pathname).toBe(`/run/${runId}`);
      await expect(
        page.getByRole('main').getByRole('heading', { name: TRIP }).count(),
      ).resolves.toBe(1);
      await page
        .getByRole('button', { name: /^Pick up / })
        .first()
        .click();
      await page.waitForFunction(
        `[...document.querySelectorAll('[role="button"]')].filter((b) => /^Pick up /.test(b.getAttribute('aria-label') || '')).length === ${pickUps - 1}`,
      );
      await expect(queued()).resolves.toHaveLength(1);
      await shot('startup-offline-run');
      await expectNoAxeViolations(page, 'the run opened from its cached roster');

      // The service comes back: the session is confirmed and the tap delivered.
      await page.unroute('**/api/**');
      await button('Back to trips').click();
      await page.getByText(OFFLINE, { exact: true }).waitFor({
        state: 'detached',
        timeout: BACK_ONLINE_WAIT,
      });
      await page.waitForFunction(
        `JSON.parse(localStorage.getItem('${QUEUE_KEY}') || '[]').length === 0`,
        undefined,
        { timeout: BACK_ONLINE_WAIT },
      );
      await shot('startup-back-online');
      const delivered = service.database
        .prepare('SELECT COUNT(*) AS n FROM attendance_events WHERE trip_run_id = ?')
        .get(runId) as { n: number };
      expect(delivered.n).toBe(1);
    },
    FLOW_TIMEOUT,
  );

  it(
    'gives up on a service that never answers after 5 s and opens from what was kept',
    async () => {
      await page.goto(`${service.url}/`);
      await page.getByLabel('Mobile number').fill(DEMO_PHONE);
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await button('Sign in').click();
      await page.getByText('Hello, Peter', { exact: true }).waitFor();

      // Calls are held unanswered; the start must not wait for the request's own limit
      // (15 s). The page's clock is driven by hand, so the wait is counted, not timed.
      await page.route('**/api/**', () => undefined);
      await page.clock.install();
      await page.goto(`${service.url}/`);
      await page.getByLabel('Checking sign-in').waitFor();
      await page.clock.runFor(4_900);
      await expect(page.getByLabel('Checking sign-in').count()).resolves.toBe(1);
      await page.clock.runFor(200);
      await page.getByText(OFFLINE, { exact: true }).waitFor();
      await page.getByText('Hello, Peter', { exact: true }).waitFor();
      await shot('startup-hang-trips');
    },
    FLOW_TIMEOUT,
  );
});
