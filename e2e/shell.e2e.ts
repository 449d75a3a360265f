// Browser flows of the app shell: the web build behind the stand-in service,
// driven in headless Chromium at a phone's size. Each screen is checked against the
// WCAG 2.2 AA rules with axe-core. Screenshots go to artifacts/e2e/.
import { DEMO_PASSWORD, DEMO_PHONE, describeInBrowser } from './harness';

/**
 * The sessionStorage key the tests read to judge the session from outside the app: filled after a
 * sign-in and after a reload, null once signed out, still filled when the sign-out is cancelled.
 */
const TOKEN_KEY = 'vantoro_driver_token';
const FLOW_TIMEOUT = 60_000;
// What is left of a small phone's screen (667 high) while the keyboard is up: less than
// the form needs, so it has to scroll.
const PHONE_WITH_KEYBOARD = { width: 390, height: 360 };
/**
 * Least height, in CSS pixels, accepted for the buttons of a dialog; measured on the rendered box
 * of "OK", "Cancel" and "Sign out".
 */
const MIN_CONTROL = 48;

describeInBrowser('app shell in the browser', {}, (web) => {
  const { shot, tab, dialog, enterCredentials } = web;
  // Shared by the listener below and the keyboard test, which reads it to prove how many sign-ins
  // went out. It is set back to zero before each test, so counts do not carry over.
  let loginRequests = 0;

  beforeEach(() => {
    loginRequests = 0;
    // The event fires when the page issues a request, whatever becomes of it, so a failed sign-in
    // counts as well. Only POSTs count, and only the path is compared, so the host and any query
    // do not matter.
    web.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/login') {
        loginRequests += 1;
      }
    });
  });

  const signInButton = () => web.button('Sign in');
  /** The accessible name (or text) of the focused element, and whether it sits in the dialog. */
  const focused = () =>
    web.page.evaluate(() => {
      // With nothing focused the browser usually reports the body here, so the name becomes the
      // page's whole text and inDialog is false. An empty aria-label is kept as it is, because ??
      // falls through on null or undefined only.
      const active = document.activeElement as HTMLElement | null;
      return {
        name: active?.getAttribute('aria-label') ?? active?.textContent ?? '',
        inDialog: Boolean(active?.closest('[role="alertdialog"]')),
      };
    });

  async function openForm() {
    await web.page.goto(`${web.service.url}/`);
    await signInButton().waitFor();
  }

  // Ends once the "Account" tab shows, so a caller can use the tabs and the stored token straight
  // away.
  async function signInAsDemoDriver() {
    await openForm();
    await enterCredentials(DEMO_PHONE, DEMO_PASSWORD);
    await tab('Account').waitFor();
  }

  /** Holds the sign-in request until released; then it goes on to the service, or is dropped. */
  async function holdSignIn(then: 'continue' | 'abort'): Promise<() => void> {
    // The promise's executor runs at once, so release already holds the real resolver by the time
    // it is returned; this first value only gives the variable something to start with.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Call this before the sign-in is sent, since a route catches only requests made after it is
    // set. Once released, the promise stays resolved: a later sign-in passes through the same
    // handler without waiting, until the caller unroutes it.
    await web.page.route('**/api/login', async (route) => {
      await held;
      await (then === 'continue' ? route.continue() : route.abort());
    });
    return release;
  }

  it(
    'lands on the sign-in form on a first start',
    async () => {
      await openForm();
      expect(new URL(web.page.url()).pathname).toBe('/login');
      await expect(web.page.getByText('QUILMOR', { exact: true }).count()).resolves.toBeGreaterThan(
        0,
      );
      await shot('sign-in');
      await expect(web.page.getByRole('main').getByLabel('Mobile number').count()).resolves.toBe(1);
      await web.expectAccessible('the sign-in form');
    },
    FLOW_TIMEOUT,
  );

  it(
    'reads as one busy button, with no nameless progress bar, while a sign-in is under way',
    async () => {
      // The password is wrong on purpose: after the release the service's refusal opens the
      // dialog, which ends the busy state without leaving the form.
      const release = await holdSignIn('continue');
      await openForm();
      await enterCredentials(DEMO_PHONE, 'not-the-password');
      // The accessibility check must see the busy form. Without this wait it could run before the
      // button has changed and pass on the idle form instead.
      await web.page.locator('[role="progressbar"]').first().waitFor({ state: 'attached' });
      await web.expectAccessible('the sign-in form while it signs in');
      release();
      await dialog().waitFor();
      await dialog().getByRole('button', { name: 'OK' }).click();
      await web.page.unroute('**/api/login');
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps the keyboard on the sign-in button while it signs in, in the tab order',
    async () => {
      // Never reaches the service, so the wrong password counts against no later test.
      const release = await holdSignIn('abort');
      await openForm();
      // Filled field by field instead of through enterCredentials, so the button itself can be
      // focused and pressed with Enter. What is tested is whether focus stays on that button once
      // it turns busy.
      await web.page.getByLabel('Mobile number').fill(DEMO_PHONE);
      await web.page.getByLabel('Password').fill('not-the-password');
      await signInButton().focus();
      await web.page.keyboard.press('Enter');
      await web.page.locator('[aria-busy="true"]').waitFor({ state: 'attached' });
      const active = await web.page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return {
          name: element?.getAttribute('aria-label') ?? '',
          busy: element?.getAttribute('aria-busy') ?? '',
          tabIndex: element?.tabIndex,
        };
      });
      // All three must hold on the focused element: it carries the busy name, says that it is
      // busy, and still has tabIndex 0. Had focus dropped to the body, name and busy would both be
      // empty strings.
      expect(active).toEqual({ name: 'Signing in…', busy: 'true', tabIndex: 0 });
      // Releasing drops the request, so the dialog awaited next comes from a failed connection and
      // not from a reply.
      release();
      await dialog().waitFor();
      await dialog().getByRole('button', { name: 'OK' }).click();
      await web.page.unroute('**/api/login');
    },
    FLOW_TIMEOUT,
  );

  it(
    'shows "Login failed" with the service\'s message for a wrong password',
    async () => {
      // Asks the service directly for its wording, so the test compares the dialog with the live
      // message and not with a copy. This call and the form below each spend a wrong try on the
      // demo phone; the lock test shows the message changing at the fourth.
      const reply = await fetch(`${web.service.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          email: DEMO_PHONE,
          password: 'not-the-password',
          device_name: 'QUILMOR',
        }),
      });
      const body = (await reply.json()) as { message?: string; errors?: Record<string, string[]> };
      // The first field error wins over the general message: errors of { email: ['A'] } with
      // message 'B' give 'A', while no errors give 'B'. An empty first error also falls back to
      // the message, because of ||.
      const expected = Object.values(body.errors ?? {}).flat()[0] || body.message;
      // Fails here if the service gave no text at all; the cast to string further down relies on
      // it.
      expect(expected).toBeTruthy();

      await openForm();
      await enterCredentials(DEMO_PHONE, 'still-not-the-password');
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
      await web.expectAccessible('the failed sign-in with its dialog');
      await dialog().getByRole('button', { name: 'OK' }).click();
      await dialog().waitFor({ state: 'detached' });
      // The number typed before the failure is still in the field, so the driver need only retype
      // the password.
      await expect(web.page.getByLabel('Mobile number').inputValue()).resolves.toBe(DEMO_PHONE);
    },
    FLOW_TIMEOUT,
  );

  it(
    'warns before the last wrong password and names the lock the fifth brings',
    async () => {
      // The third demo driver, whom no other test here signs in.
      const phone = '0700000003';
      // Collects the dialog's text from each of the five tries in order, so index 3 is the fourth
      // try and index 4 the fifth.
      const said: string[] = [];
      await openForm();
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        await enterCredentials(phone, `wrong-${attempt}`);
        // Anchored at the start only: whatever follows that sentence may differ from try to try,
        // and this one locator still finds it.
        const text = dialog().getByText(/^These credentials do not match our records\./);
        await text.waitFor();
        said.push((await text.textContent()) ?? '');
        if (attempt === 4) {
          await shot('login-last-try');
          await web.expectAccessible('the warning before the last try');
        }
        await dialog().getByRole('button', { name: 'OK' }).click();
        // The old dialog must be gone before the next try; otherwise the next wait could be met by
        // it and record the same text twice.
        await dialog().waitFor({ state: 'detached' });
      }
      const warning = 'One try left: one more wrong password locks sign-in for 30 seconds.';
      const locked = 'Sign-in is locked for 30 seconds. Try again after that.';
      expect(said.map((line) => line.includes(warning))).toEqual([
        false,
        false,
        false,
        true,
        false,
      ]);
      // The lock is named at the fifth try alone, and the list above shows that the "One try left"
      // warning is no longer there by then.
      expect(said.map((line) => line.includes(locked))).toEqual([false, false, false, false, true]);
    },
    FLOW_TIMEOUT,
  );

  it(
    'signs the demo driver in to both tabs',
    async () => {
      await signInAsDemoDriver();
      await expect(tab('Routes').getAttribute('aria-selected')).resolves.toBe('true');
      await expect(
        web.page.getByRole('navigation').getByRole('tablist').getByRole('tab').count(),
      ).resolves.toBe(2);
      await shot('trips-tab');
      await tab('Account').click();
      await web.page.getByRole('button', { name: 'Sign out' }).waitFor();
      await expect(web.page.getByText('Driver profile & app settings').isVisible()).resolves.toBe(
        true,
      );
      await expect(tab('Account').getAttribute('aria-selected')).resolves.toBe('true');
      await expect(tab('Routes').getAttribute('aria-selected')).resolves.toBe('false');
      // The last row clears the floating tab bar once scrolled to the end.
      const footer = web.page.getByText('Orbenway · QUILMOR');
      await footer.scrollIntoViewIfNeeded();
      // Both boxes are read after the scroll, as the footer's position depends on it. The footer's
      // bottom edge may touch the bar's top but not pass it: a footer at y 600 and 20 high needs a
      // bar starting at 620 or lower.
      const [footerBox, barBox] = await Promise.all([
        footer.boundingBox(),
        web.page.getByRole('navigation').getByRole('tablist').boundingBox(),
      ]);
      expect(footerBox!.y + footerBox!.height).toBeLessThanOrEqual(barBox!.y);
      await shot('account');
      await web.expectAccessible('the account tab');
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps the session over a reload',
    async () => {
      await signInAsDemoDriver();
      // The key is passed as an argument because the callback runs inside the page, where this
      // module's constants do not exist.
      const token = await web.page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY);
      expect(token).toBeTruthy();
      await web.page.reload();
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
      await web.page.getByRole('button', { name: 'Sign out' }).click();
      await dialog().waitFor();
      await expect(dialog().getByText('Sign out?', { exact: true }).isVisible()).resolves.toBe(
        true,
      );
      await shot('sign-out-confirm');
      await web.expectAccessible('the sign-out dialog');
      // Looked up inside the dialog, since the row that opened it is also named "Sign out".
      await dialog().getByRole('button', { name: 'Sign out' }).click();
      await signInButton().waitFor();
      expect(new URL(web.page.url()).pathname).toBe('/login');
      await expect(
        web.page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY),
      ).resolves.toBeNull();
    },
    FLOW_TIMEOUT,
  );

  it(
    'holds keys and focus in the dialog host while it is up, and gives focus back',
    async () => {
      await openForm();
      const phone = web.page.getByLabel('Mobile number');
      const password = web.page.getByLabel('Password');
      await phone.fill(DEMO_PHONE);
      // Enter in the number field moves on to the password, without signing in.
      await phone.press('Enter');
      await expect(focused()).resolves.toMatchObject({ name: 'Password' });
      expect(loginRequests).toBe(0);
      // Sent as single key presses, then Enter from the same field; that makes the password field
      // the one focus must return to when the dialog closes.
      await password.pressSequentially('wrong-password');
      await password.press('Enter');
      await dialog().waitFor();
      expect(loginRequests).toBe(1);

      // Focus moved in, on the dialog's button, and Tab keeps it there.
      await expect(focused()).resolves.toEqual({ name: 'OK', inDialog: true });
      for (let i = 0; i < 3; i += 1) {
        await web.page.keyboard.press('Tab');
        await expect(focused()).resolves.toMatchObject({ inDialog: true });
      }
      await web.page.keyboard.press('Shift+Tab');
      await expect(focused()).resolves.toMatchObject({ inDialog: true });
      // Nothing behind takes focus or clicks.
      await password.evaluate((input) => (input as HTMLElement).focus());
      await expect(focused()).resolves.toMatchObject({ inDialog: true });
      await expect(password.evaluate((input) => Boolean(input.closest('[inert]')))).resolves.toBe(
        true,
      );
      const box = await dialog().getByRole('button', { name: 'OK' }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(MIN_CONTROL);

      // Enter presses the dialog's button; it closes and no second sign-in goes out.
      await web.page.keyboard.press('Enter');
      await dialog().waitFor({ state: 'detached' });
      // Still one: the Enter that closed the dialog did not also reach the password field behind
      // it, where it would have sent the form again.
      expect(loginRequests).toBe(1);
      // Focus is back on the field that sent the sign-in, which takes keys again.
      await expect(focused()).resolves.toMatchObject({ name: 'Password', inDialog: false });
      await expect(password.evaluate((input) => Boolean(input.closest('[inert]')))).resolves.toBe(
        false,
      );
      await shot('dialog-closed');
    },
    FLOW_TIMEOUT,
  );

  it(
    'cancels the sign-out dialog with Escape and returns focus to "Sign out"',
    async () => {
      await signInAsDemoDriver();
      await tab('Account').click();
      const row = web.page.getByRole('button', { name: 'Sign out' });
      await row.focus();
      // Opened from the keyboard with the row focused, so there is a definite element for focus to
      // go back to.
      await web.page.keyboard.press('Enter');
      await dialog().waitFor();
      // Focus starts on the first button, "Cancel": the safe one.
      await expect(focused()).resolves.toEqual({ name: 'Cancel', inDialog: true });
      for (const name of ['Cancel', 'Sign out']) {
        const box = await dialog().getByRole('button', { name, exact: true }).boundingBox();
        expect(box!.height).toBeGreaterThanOrEqual(MIN_CONTROL);
      }
      await web.page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
      // The dialog has a "Sign out" button too, so the name alone would not prove the return;
      // inDialog being false tells the row from it.
      await expect(focused()).resolves.toMatchObject({ name: 'Sign out', inDialog: false });
      expect(new URL(web.page.url()).pathname).toBe('/account');
      await expect(
        web.page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY),
      ).resolves.toBeTruthy();
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps the fields and the button within reach while the keyboard takes most of the screen',
    async () => {
      await openForm();
      // Shrunk only after the form has loaded at full size, as happens when a keyboard rises over
      // an open page.
      await web.page.setViewportSize(PHONE_WITH_KEYBOARD);
      const password = web.page.getByLabel('Password');
      await password.click();
      await password.pressSequentially('x');
      // Only what the driver can do: the focus moved by the browser, and scrolling by hand
      // (the page itself does not scroll; only the form's own scroll area can).
      const whenInView = (selector: string, timeout?: number) =>
        web.page.waitForFunction(
          (wanted) => {
            const found = document.querySelector(wanted);
            const box = found ? found.getBoundingClientRect() : null;
            // Checks the vertical edges only, and the whole element must fit: in a window 360
            // high, a button from 320 to 368 does not count as in view.
            return box !== null && box.top >= 0 && box.bottom <= window.innerHeight;
          },
          selector,
          { polling: 'raf', timeout },
        );
      // As a driver does: scroll again while it is not in view yet. On a loaded machine the
      // form's scroll area may still be laying itself out for the smaller window when the
      // first wheel comes, and that wheel then moves nothing.
      const scrollIntoReach = async (selector: string, dy: number) => {
        // The loop has no condition of its own: it ends by returning once the element is in view,
        // or by rethrowing the fifth failure. At 3 s a turn that is about 15 s at worst, well
        // inside the test's limit.
        for (let turn = 1; ; turn += 1) {
          await web.page.mouse.wheel(0, dy);
          try {
            await whenInView(selector, 3_000);
            return;
          } catch (failure) {
            if (turn === 5) throw failure;
          }
        }
      };
      await whenInView('input[aria-label="Password"]');
      // A wheel acts on what lies under the pointer, so it is placed at the middle of the small
      // window, (195, 180), before any scrolling.
      await web.page.mouse.move(PHONE_WITH_KEYBOARD.width / 2, PHONE_WITH_KEYBOARD.height / 2);
      await scrollIntoReach('[role="button"][aria-label="Sign in"]', 600);
      await shot('sign-in-keyboard');
      // A negative distance scrolls back up, showing that the first field can be reached again
      // after the button was.
      await scrollIntoReach('input[aria-label="Mobile number"]', -600);
      await web.expectAccessible('the sign-in form above the keyboard');
    },
    FLOW_TIMEOUT,
  );
});
