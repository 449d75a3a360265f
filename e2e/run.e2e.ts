// Whole school runs in the browser: the web build behind the stand-in service, driven in
// headless Chromium from the trips list through the run screen to the trip summary and
// back, online and with the connection cut. Screenshots go to artifacts/e2e/.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/app';
import { ensureWebBuild } from '../scripts/webBuild';

import { WCAG_TAGS } from './a11y';
import { findChromium, INSTALL_HINT, isCI, launchChromium } from './browser';

const DEMO_PHONE = '0700000001';
const DEMO_PASSWORD = 'quilmor-demo';
const SHOTS = resolve(__dirname, '..', 'artifacts', 'e2e');
const SETUP_TIMEOUT = 240_000;
const FLOW_TIMEOUT = 120_000;
// The sync loop runs every 5 s: a count shows within two of its turns.
const SYNC_WAIT = 15_000;

// Run as script text in the page: a function here would be rewritten by the test
// transform into code that needs helpers the page does not have.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const AXE_RUN = `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} }, resultTypes: ['violations'] })
  .then((r) => r.violations
    .map((v) => v.id + ' (' + v.impact + '): ' + v.help + '\\n    ' + v.nodes.map((n) => n.target.join(' ')).join('\\n    ')))`;

/** Fails with a readable list when a WCAG 2.2 AA rule is broken on the page as drawn now. */
async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  if (!(await page.evaluate('typeof axe !== "undefined"'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const violations = (await page.evaluate(AXE_RUN)) as string[];
  if (violations.length > 0) {
    throw new Error(`Accessibility violations on ${label}:\n- ${violations.join('\n- ')}`);
  }
}

const executablePath = findChromium();
const skip = !executablePath && !isCI();
if (skip) {
  process.stderr.write(
    `Browser tests skipped: no Chromium found. Install it with: ${INSTALL_HINT}\n`,
  );
}

(skip ? describe.skip : describe)('school runs in the browser', () => {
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
  const buttonNamed = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
  const dialog = () => page.getByRole('alertdialog');

  /** The card of a trip: the nearest block around its name that holds its action. */
  const tripCard = (name: string): Locator =>
    page
      .getByText(name, { exact: true })
      .locator('xpath=ancestor::div[.//*[@role="button"] or .//*[text()="Completed today"]][1]');

  async function signIn() {
    await page.goto(`${service.url}/`);
    await page.getByLabel('Mobile number').fill(DEMO_PHONE);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await buttonNamed('Sign in').click();
    await page.getByText('Hello, Peter', { exact: true }).waitFor();
  }

  /** Starts the trip's run and lands on its run screen, with or without location. */
  async function startRun(tripName: string): Promise<number> {
    await tripCard(tripName).getByRole('button', { name: 'Start run' }).click();
    const onRun = page.waitForURL(/\/run\/\d+$/);
    const asked = dialog()
      .getByRole('button', { name: 'Continue without GPS' })
      .click()
      .catch(() => undefined);
    await Promise.race([onRun, asked]);
    await onRun;
    await page
      .getByRole('heading', { name: tripName })
      .waitFor()
      .catch(async (failure: unknown) => {
        await shot('run-not-shown');
        throw failure;
      });
    return Number(new URL(page.url()).pathname.split('/').pop());
  }

  /** Taps the first button whose name starts with `verb ` until none is left. */
  async function tapEvery(verb: string): Promise<number> {
    const pattern = new RegExp(`^${verb} `);
    let taps = 0;
    for (;;) {
      const buttons = page.getByRole('button', { name: pattern });
      const count = await buttons.count();
      if (count === 0) return taps;
      await buttons.first().click();
      taps += 1;
      await expectCount(pattern, count - 1);
    }
  }

  /** Waits until exactly `wanted` buttons of the page have a name matching `pattern`. */
  async function expectCount(pattern: RegExp, wanted: number) {
    await page.waitForFunction(
      `[...document.querySelectorAll('[role="button"]')].filter((b) => ${pattern.toString()}.test(b.getAttribute('aria-label') || '')).length === ${wanted}`,
    );
  }

  async function finishAndCheckSummary(label: string, picked: number, dropped: number) {
    await buttonNamed('Finish trip').click();
    await dialog().getByText('Finish trip', { exact: true }).waitFor();
    await shot(`${label}-finish-confirm`);
    await dialog().getByRole('button', { name: 'Finish' }).click();
    const summary = page.getByRole('dialog').filter({ hasText: 'Trip complete' });
    await summary.getByText('Trip complete', { exact: true }).waitFor();
    for (const line of [
      'Duration: 1 min',
      `Students picked: ${picked}`,
      'Absent: 0',
      `Dropped / arrived: ${dropped}`,
      'Alerts sent: 0',
    ]) {
      await expect(summary.getByLabel(line, { exact: true }).count()).resolves.toBe(1);
    }
    await shot(`${label}-summary`);
    await expectNoAxeViolations(page, `the ${label} trip summary`);
    await summary.getByRole('button', { name: 'Back to trips' }).click();
    await page.waitForURL(/\/trips$/);
  }

  const eventsOf = (runId: number) =>
    service.database
      .prepare(
        'SELECT student_id, event_type, offline_id FROM attendance_events WHERE trip_run_id = ? ORDER BY id',
      )
      .all(runId) as { student_id: number | null; event_type: string; offline_id: string | null }[];

  it(
    'drives a morning run from "Start run" to the summary and back to the list',
    async () => {
      await signIn();
      await shot('trips');
      await expectNoAxeViolations(page, 'the trips screen');
      const runId = await startRun('Westlands Morning Route');
      await expect(
        page.getByText('Morning pickup', { exact: true }).filter({ visible: true }).count(),
      ).resolves.toBe(1);
      await shot('morning-run');
      await expectNoAxeViolations(page, 'the run screen');

      await expect(tapEvery('Pick up')).resolves.toBe(12);
      await buttonNamed('All arrived at school').waitFor();
      await shot('morning-transit');
      await buttonNamed('All arrived at school').click();
      await buttonNamed('Finish trip').waitFor();
      await expectNoAxeViolations(page, 'the run screen, ready to finish');
      await finishAndCheckSummary('morning', 12, 12);

      await tripCard('Westlands Morning Route').getByText('Completed today').waitFor();
      await shot('trips-after-morning');
      const events = eventsOf(runId);
      expect(events.filter((e) => e.event_type === 'boarded')).toHaveLength(12);
      expect(events.filter((e) => e.event_type === 'arrived_school')).toEqual([
        expect.objectContaining({ student_id: null }),
      ]);
    },
    FLOW_TIMEOUT,
  );

  it(
    'drives an evening run through boarding, leaving school and every drop',
    async () => {
      await signIn();
      const runId = await startRun('Westlands Evening Route');
      await expect(tapEvery('Board')).resolves.toBe(12);
      await buttonNamed('Bus left school').click();
      await page
        .getByRole('button', { name: /^Drop / })
        .first()
        .waitFor();
      await shot('evening-dropoff');
      await expectNoAxeViolations(page, 'the run screen in drop-off');
      await expect(tapEvery('Drop')).resolves.toBe(12);
      await finishAndCheckSummary('evening', 12, 12);
      await tripCard('Westlands Evening Route').getByText('Completed today').waitFor();
      const events = eventsOf(runId);
      expect(events.filter((e) => e.event_type === 'offboarded')).toHaveLength(12);
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps taps made with the connection cut and delivers each once when it returns',
    async () => {
      await signIn();
      const runId = await startRun('Karen Morning Route');
      const pickUps = page.getByRole('button', { name: /^Pick up / });
      await pickUps.first().click();
      await expectCount(/^Pick up /, 11);

      await context.setOffline(true);
      for (let left = 11; left > 8; left -= 1) {
        await pickUps.first().click();
        await expectCount(/^Pick up /, left - 1);
      }
      await expect(page.getByLabel('On bus: 4', { exact: true }).count()).resolves.toBe(1);
      await shot('offline-run');
      expect(eventsOf(runId)).toHaveLength(1);

      await buttonNamed('Back to trips').click();
      await page
        .getByText('3 offline taps pending sync', { exact: true })
        .waitFor({ timeout: SYNC_WAIT });
      await shot('offline-trips');
      await expectNoAxeViolations(page, 'the trips screen with taps waiting');

      await context.setOffline(false);
      await page
        .getByText(/offline taps? pending sync/)
        .waitFor({ state: 'detached', timeout: SYNC_WAIT });
      await shot('back-online-trips');
      const events = eventsOf(runId);
      expect(events).toHaveLength(4);
      expect(new Set(events.map((e) => e.student_id)).size).toBe(4);
    },
    FLOW_TIMEOUT,
  );
});
