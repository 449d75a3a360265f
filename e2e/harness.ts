// One setup for every browser test: the machine's Chromium (skipped with a hint where there is
// none, failing in CI), the web build behind a fresh stand-in service, and a new phone-sized
// page for each test, with what the flows share: screenshots into artifacts/e2e/, the demo
// driver's sign-in, the trip cards and the way onto a run screen.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';

import {
  DEFAULT_DEMO_PASSWORD,
  startService,
  type RunningService,
  type ServiceOptions,
} from '../server/app';
import { ensureWebBuild } from '../scripts/webBuild';

import { expectNoAxeViolations, type AxeException } from './a11y';
import { findChromium, INSTALL_HINT, isCI, launchChromium } from './browser';

export const DEMO_PHONE = '0700000001';
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
export const QUEUE_KEY = 'vantoro_driver_offline_queue';
/**
 * Page script that gives the stored queue's entries, oldest first, from any stored form: the
 * earlier release's one list under QUEUE_KEY, then the segments the index lists.
 */
export const QUEUE_ENTRIES_JS = `(() => {
  const key = ${JSON.stringify(QUEUE_KEY)};
  const parse = (text) => { try { return text === null ? null : JSON.parse(text); } catch { return null; } };
  const legacy = parse(localStorage.getItem(key));
  const index = parse(localStorage.getItem(key + '_index'));
  const entries = Array.isArray(legacy) ? legacy : [];
  for (const [first, last] of (index && index.ranges) || []) {
    for (let n = first; n <= last; n += 1) {
      const segment = parse(localStorage.getItem(key + '_' + n));
      if (Array.isArray(segment)) entries.push(...segment);
    }
  }
  return entries;
})()`;
/**
 * Waits until a page script reads true. The script runs over the browser's debugging
 * protocol, which the web root's script policy does not govern; `waitForFunction` given text
 * evaluates it inside the page, which that policy forbids.
 */
export async function waitForScript(page: Page, script: string, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(script))) {
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeout} ms waiting for: ${script}`);
    await page.waitForTimeout(100);
  }
}
export const PHONE = { width: 390, height: 844 };
/** The page's position at the demo school's gate, where the demo runs start. */
export const AT_SCHOOL = { latitude: -1.265, longitude: 36.805, accuracy: 10 };
export const WITH_LOCATION: BrowserContextOptions = {
  permissions: ['geolocation'],
  geolocation: AT_SCHOOL,
};

const SHOTS = resolve(__dirname, '..', 'artifacts', 'e2e');
// A cold web build takes most of this.
const SETUP_TIMEOUT = 240_000;

export interface BrowserSuiteOptions {
  /** The stand-in service's settings beyond its in-memory database and the web build;
   * `false` where the test serves its own pages (no build, no service). */
  service?: Omit<ServiceOptions, 'port' | 'databasePath' | 'webRoot'> | false;
  /** What each test's page gets beyond a phone's screen; `'by test'` leaves opening it to
   * the test, through `openPage`. */
  page?: BrowserContextOptions | 'by test';
  /** Findings of the accessibility check this suite leaves out, each with its reason. */
  axeExceptions?: AxeException[];
}

export interface BrowserSuite {
  readonly service: RunningService;
  readonly browser: Browser;
  /** The current test's browser context and its page. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the test's page with these settings on top of a phone's screen. */
  openPage(options?: BrowserContextOptions): Promise<Page>;
  shot(name: string): Promise<Buffer>;
  /** Fails with the list of findings when the page as drawn breaks a WCAG 2.2 AA rule. */
  expectAccessible(label: string): Promise<void>;
  button(name: string | RegExp): Locator;
  tab(name: string): Locator;
  dialog(): Locator;
  /** Text by its exact wording, or by a pattern. */
  text(value: string | RegExp): Locator;
  /** The card of a trip: the nearest block around its name that holds its action. */
  tripCard(name: string): Locator;
  /** Fills the sign-in form and sends it. */
  enterCredentials(phone: string, password: string): Promise<void>;
  /** Opens the app and signs the demo driver in, up to the trips screen's greeting. */
  signIn(): Promise<void>;
  /** Opens the trip's run from its card, going on without location when asked, and gives
   * the run's id once its screen shows. */
  openRun(tripName: string, action?: 'Start run' | 'Continue run'): Promise<number>;
  /** Waits until exactly `wanted` buttons of the page have a name matching `pattern`. */
  waitForButtons(pattern: RegExp, wanted: number): Promise<void>;
  /** Waits until the page's queue of taps holds none. */
  waitForEmptyQueue(timeout: number): Promise<void>;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`No ${what} here.`);
  return value;
}

/** Drags from the middle of `target` to the right by `dx` pixels, as a finger would. */
export async function dragRight(page: Page, target: Locator, dx: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

/** A describe block run in the machine's Chromium; `body` declares the tests with `web`. */
export function describeInBrowser(
  name: string,
  options: BrowserSuiteOptions,
  body: (web: BrowserSuite) => void,
): void {
  const executablePath = findChromium();
  const skip = !executablePath && !isCI();
  if (skip) {
    process.stderr.write(
      `Browser tests skipped: no Chromium found. Install it with: ${INSTALL_HINT}\n`,
    );
  }

  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  const web: BrowserSuite = {
    get service() {
      return required(service, 'stand-in service');
    },
    get browser() {
      return required(browser, 'browser');
    },
    get context() {
      return required(context, 'open page');
    },
    get page() {
      return required(page, 'open page');
    },
    async openPage(extra = {}) {
      context = await web.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, ...extra });
      page = await context.newPage();
      return page;
    },
    shot: (shotName) => web.page.screenshot({ path: join(SHOTS, `${shotName}.png`) }),
    expectAccessible: (label) => expectNoAxeViolations(web.page, label, options.axeExceptions),
    button: (buttonName) => web.page.getByRole('button', { name: buttonName, exact: true }),
    tab: (tabName) => web.page.getByRole('tab', { name: tabName, exact: true }),
    dialog: () => web.page.getByRole('alertdialog'),
    text: (value) =>
      web.page.getByText(value, typeof value === 'string' ? { exact: true } : undefined),
    tripCard: (tripName) =>
      web
        .text(tripName)
        .locator('xpath=ancestor::div[.//*[@role="button"] or .//*[text()="Completed today"]][1]'),
    async enterCredentials(phone, password) {
      await web.page.getByLabel('Mobile number').fill(phone);
      await web.page.getByLabel('Password').fill(password);
      await web.button('Sign in').click();
    },
    async signIn() {
      await web.page.goto(`${web.service.url}/`);
      await web.enterCredentials(DEMO_PHONE, DEMO_PASSWORD);
      await web.text('Hello, Peter').waitFor();
    },
    async openRun(tripName, action = 'Start run') {
      const current = web.page;
      await web.tripCard(tripName).getByRole('button', { name: action }).click();
      const onRun = current.waitForURL(/\/run\/\d+$/);
      // Without location the trips screen asks first; the run opens either way.
      const asked = web
        .dialog()
        .getByRole('button', { name: 'Continue without GPS' })
        .click()
        .catch(() => undefined);
      await Promise.race([onRun, asked]);
      await onRun;
      await current
        .getByRole('heading', { name: tripName })
        .waitFor()
        .catch(async (failure: unknown) => {
          // What showed instead, to look at.
          await web.shot('run-not-shown');
          throw failure;
        });
      return Number(new URL(current.url()).pathname.split('/').pop());
    },
    // Predicates are functions, never texts: the page's security policy forbids evaluating
    // text as script, which Playwright does for a text predicate on every poll after the first.
    async waitForButtons(pattern, wanted) {
      await web.page.waitForFunction(
        ({ source, flags, count }) => {
          const name = new RegExp(source, flags);
          const buttons = Array.from(document.querySelectorAll('[role="button"]'));
          return (
            buttons.filter((b) => name.test(b.getAttribute('aria-label') || '')).length === count
          );
        },
        { source: pattern.source, flags: pattern.flags, count: wanted },
      );
    },
    async waitForEmptyQueue(timeout) {
      await waitForScript(web.page, `${QUEUE_ENTRIES_JS}.length === 0`, timeout);
    },
  };

  (skip ? describe.skip : describe)(name, () => {
    beforeAll(async () => {
      if (!executablePath) {
        throw new Error(`No Chromium found (set CHROMIUM_PATH or ${INSTALL_HINT}).`);
      }
      mkdirSync(SHOTS, { recursive: true });
      if (options.service !== false) {
        const webRoot = await ensureWebBuild();
        service = await startService({
          ...options.service,
          port: 0,
          databasePath: ':memory:',
          webRoot,
        });
      }
      browser = await launchChromium(executablePath);
    }, SETUP_TIMEOUT);

    afterAll(async () => {
      await browser?.close();
      await service?.close();
    });

    beforeEach(async () => {
      if (options.page !== 'by test') await web.openPage(options.page);
    });

    afterEach(async () => {
      await context?.close();
      context = undefined;
      page = undefined;
    });

    body(web);
  });
}
