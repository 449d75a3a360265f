// Bus location sharing in the browser: with the page's geolocation granted and
// set, opening a run shares its position, and a move of the bus reaches the
// service for that run. The web build behind the stand-in service, in headless
// Chromium; screenshots go to artifacts/e2e/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, startService, type RunningService } from '../server/app';
import { ensureWebBuild } from '../scripts/webBuild';

import { findChromium, INSTALL_HINT, isCI, launchChromium } from './browser';

const DEMO_PHONE = '0700000001';
const SHOTS = resolve(__dirname, '..', 'artifacts', 'e2e');
const SETUP_TIMEOUT = 240_000;
const FLOW_TIMEOUT = 120_000;
const TRIP = 'Westlands Morning Route';
const SCHOOL_GATE = { latitude: -1.2651, longitude: 36.8052 };
const NEXT_CORNER = { latitude: -1.2702, longitude: 36.8111 };

const executablePath = findChromium();
const skip = !executablePath && !isCI();
if (skip) {
  process.stderr.write(
    `Browser tests skipped: no Chromium found. Install it with: ${INSTALL_HINT}\n`,
  );
}

interface StoredPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

(skip ? describe.skip : describe)('bus location sharing in the browser', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    if (!executablePath)
      throw new Error(`No Chromium found (set CHROMIUM_PATH or ${INSTALL_HINT}).`);
    mkdirSync(SHOTS, { recursive: true });
    const webRoot = await ensureWebBuild();
    service = await startService({ port: 0, databasePath: ':memory:', webRoot });
    browser = await launchChromium(executablePath);
  }, SETUP_TIMEOUT);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  const positionsOf = (runId: number) =>
    service.database
      .prepare(
        'SELECT latitude, longitude, accuracy FROM gps_positions WHERE trip_run_id = ? ORDER BY id',
      )
      .all(runId) as StoredPosition[];

  /** The service's answer to the page's first position send at the given point, once it came. */
  const sendAt = (point: { latitude: number; longitude: number }) =>
    page.waitForResponse(
      (response) => {
        const request = response.request();
        if (request.method() !== 'POST' || !request.url().endsWith('/api/driver/gps')) return false;
        const body = request.postDataJSON() as { latitude?: number; longitude?: number };
        return body.latitude === point.latitude && body.longitude === point.longitude;
      },
      { timeout: FLOW_TIMEOUT },
    );

  const storedAt = (runId: number, point: { latitude: number; longitude: number }) =>
    positionsOf(runId).filter(
      (p) => p.latitude === point.latitude && p.longitude === point.longitude,
    );

  it(
    'sends the page position for the opened run, and the next one when the bus moves',
    async () => {
      context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
      });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...SCHOOL_GATE, accuracy: 12 });
      page = await context.newPage();

      await page.goto(`${service.url}/`);
      await page.getByLabel('Mobile number').fill(DEMO_PHONE);
      await page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByText('Hello, Peter', { exact: true }).waitFor();

      const firstSend = sendAt(SCHOOL_GATE);
      await page
        .getByText(TRIP, { exact: true })
        .locator('xpath=ancestor::div[.//*[@role="button"]][1]')
        .getByRole('button', { name: 'Start run' })
        .click();
      await page.waitForURL(/\/run\/\d+$/);
      await page.getByRole('heading', { name: TRIP }).waitFor();
      const runId = Number(new URL(page.url()).pathname.split('/').pop());

      expect((await firstSend).status()).toBe(201);
      expect(storedAt(runId, SCHOOL_GATE)[0]).toEqual({ ...SCHOOL_GATE, accuracy: 12 });
      await page.screenshot({ path: join(SHOTS, 'location-sharing-run.png') });

      const moved = sendAt(NEXT_CORNER);
      await context.setGeolocation({ ...NEXT_CORNER, accuracy: 8 });
      expect((await moved).status()).toBe(201);
      expect(storedAt(runId, NEXT_CORNER)[0]).toEqual({ ...NEXT_CORNER, accuracy: 8 });
      // Positions of this run only: no other run received any.
      const others = service.database
        .prepare('SELECT COUNT(*) AS n FROM gps_positions WHERE trip_run_id <> ?')
        .get(runId) as { n: number };
      expect(others.n).toBe(0);
    },
    FLOW_TIMEOUT,
  );
});
