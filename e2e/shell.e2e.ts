// Browser flows of the app shell: the web build behind the stand-in service,
// driven in headless Chromium. Screenshots go to artifacts/e2e/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/app';
import { ensureWebBuild } from '../scripts/webBuild';

import { findChromium, INSTALL_HINT, isCI, launchChromium } from './browser';

const DEMO_PHONE = '0700000001';
const DEMO_PASSWORD = 'quilmor-demo';
const TOKEN_KEY = 'vantoro_driver_token';
const SHOTS = resolve(__dirname, '..', 'artifacts', 'e2e');
const SETUP_TIMEOUT = 240_000;
const FLOW_TIMEOUT = 60_000;

const executablePath = findChromium();
const skip = !executablePath && !isCI();
if (skip) {
  process.stderr.write(
    `Browser tests skipped: no Chromium found. Install it with: ${INSTALL_HINT}\n`,
  );
}

(skip ? describe.skip : describe)('app shell in the browser', () => {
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
    });
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
  });

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const signInButton = () => page.getByRole('button', { name: 'Sign in', exact: true });
  const tab = (name: string) => page.getByRole('button', { name, exact: true });
  const dialog = () => page.getByRole('alertdialog');

  async function openForm() {
    await page.goto(`${service.url}/`);
    await signInButton().waitFor();
  }

  async function signIn(phone: string, password: string) {
    await page.getByLabel('Mobile number').fill(phone);
    await page.getByLabel('Password').fill(password);
    await signInButton().click();
  }

  async function signInAsDemoDriver() {
    await openForm();
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    await tab('Account').waitFor();
  }

  it(
    'lands on the sign-in form on a first start',
    async () => {
      await openForm();
      expect(new URL(page.url()).pathname).toBe('/login');
      await expect(page.getByText('QUILMOR', { exact: true }).count()).resolves.toBeGreaterThan(0);
      await shot('sign-in');
    },
    FLOW_TIMEOUT,
  );

  it(
    'shows "Login failed" with the service\'s message for a wrong password',
    async () => {
      const reply = await fetch(`${service.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          email: DEMO_PHONE,
          password: 'not-the-password',
          device_name: 'QUILMOR',
        }),
      });
      const body = (await reply.json()) as { message?: string; errors?: Record<string, string[]> };
      const expected = Object.values(body.errors ?? {}).flat()[0] || body.message;
      expect(expected).toBeTruthy();

      await openForm();
      await signIn(DEMO_PHONE, 'still-not-the-password');
      await dialog().waitFor();
      await expect(dialog().getByText('Login failed', { exact: true }).isVisible()).resolves.toBe(
        true,
      );
      await expect(
        dialog()
          .getByText(expected as string, { exact: true })
          .isVisible(),
      ).resolves.toBe(true);
      await shot('login-failed');
      await dialog().getByRole('button', { name: 'OK' }).click();
      await dialog().waitFor({ state: 'detached' });
      await expect(page.getByLabel('Mobile number').inputValue()).resolves.toBe(DEMO_PHONE);
    },
    FLOW_TIMEOUT,
  );

  it(
    'signs the demo driver in to both tabs',
    async () => {
      await signInAsDemoDriver();
      await expect(tab('Routes').getAttribute('aria-selected')).resolves.toBe('true');
      await shot('trips-tab');
      await tab('Account').click();
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      await expect(page.getByText('Driver profile & app settings').isVisible()).resolves.toBe(true);
      await shot('account');
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps the session over a reload',
    async () => {
      await signInAsDemoDriver();
      const token = await page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY);
      expect(token).toBeTruthy();
      await page.reload();
      await tab('Account').waitFor();
      await expect(signInButton().count()).resolves.toBe(0);
    },
    FLOW_TIMEOUT,
  );

  it(
    'signs out after the confirmation and returns to the form',
    async () => {
      await signInAsDemoDriver();
      await tab('Account').click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await dialog().waitFor();
      await expect(dialog().getByText('Sign out?', { exact: true }).isVisible()).resolves.toBe(
        true,
      );
      await shot('sign-out-confirm');
      await dialog().getByRole('button', { name: 'Sign out' }).click();
      await signInButton().waitFor();
      expect(new URL(page.url()).pathname).toBe('/login');
      await expect(
        page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY),
      ).resolves.toBeNull();
    },
    FLOW_TIMEOUT,
  );
});
