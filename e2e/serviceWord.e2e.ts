// What the service says, across screens in the browser: a gate account is refused at sign-in
// and opens nothing; a run ended elsewhere while its position is shared stops sharing, and the
// trips tab says so once; a start with that run stored takes nothing up. Screenshots go to
// artifacts/e2e/.
import { DEMO_GATE_PHONE } from '../server/db/seed';

import { AT_SCHOOL, DEMO_PASSWORD, DEMO_PHONE, describeInBrowser, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 120_000;
const ENDED = 'This run was ended; the bus position is no longer shared.';
const STOPPED = "Parents can't see the bus";

/** Ends the run as the office or another phone would: the same driver, another sign-in. */
async function endElsewhere(base: string, runId: number): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: DEMO_PHONE, password: DEMO_PASSWORD, device_name: 'office' }),
  });
  const { token } = (await login.json()) as { token: string };
  const ended = await fetch(`${base}/api/driver/trip-runs/${runId}/end`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${token}` },
    body: '{}',
  });
  expect(ended.ok).toBe(true);
}

describeInBrowser('the service has the last word', { page: 'by test' }, (web) => {
  const { shot, text, signIn, openRun, button, dialog } = web;

  it(
    'refuses a gate account at sign-in and opens nothing',
    async () => {
      await web.openPage();
      await web.page.goto(`${web.service.url}/`);
      await web.enterCredentials(DEMO_GATE_PHONE, DEMO_PASSWORD);
      await dialog().getByText('This account is not a driver account.', { exact: true }).waitFor();
      await shot('sign-in-gate-account');
      await web.expectAccessible('the sign-in form, a gate account refused');
      await dialog().getByRole('button', { name: 'OK' }).click();
      expect(new URL(web.page.url()).pathname).toBe('/login');
      await expect(text(/^Hello/).count()).resolves.toBe(0);
      // Nothing kept: a reload shows the form again.
      await web.page.reload();
      await button('Sign in').waitFor();
    },
    FLOW_TIMEOUT,
  );

  it(
    'stops sharing a run ended elsewhere and says so once on the trips tab',
    async () => {
      await web.openPage(WITH_LOCATION);
      await signIn();
      const runId = await openRun('Karen Morning Route');
      await text(/^Sharing bus position · \d+ s ago$/).waitFor();
      await button('Back to trips').click();
      await web.page.waitForURL(/\/trips$/);

      await endElsewhere(web.service.url, runId);
      // The bus moves on until a position is due past the shared throttle: the service refuses it.
      let status = 0;
      for (let step = 1; status !== 422 && step <= 30; step += 1) {
        const reply = web.page
          .waitForResponse((r) => r.url().endsWith('/api/driver/gps'), { timeout: 2000 })
          .catch(() => null);
        await web.context.setGeolocation({
          ...AT_SCHOOL,
          latitude: AT_SCHOOL.latitude - step / 1e4,
        });
        status = (await reply)?.status() ?? 0;
      }
      expect(status).toBe(422);
      await web.page.getByRole('heading', { name: 'Run ended' }).waitFor();
      await text(ENDED).waitFor();
      await shot('trips-sharing-ended');
      await web.expectAccessible('the trips screen, sharing of an ended run stopped');
      const ok = button('OK');
      const box = await ok.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);

      // Nothing more goes out for it.
      let sent = 0;
      web.page.on('request', (request) => {
        if (request.url().endsWith('/api/driver/gps')) sent += 1;
      });
      await ok.click();
      await expect(text(ENDED).count()).resolves.toBe(0);
      // A start with the run no longer stored takes nothing up: no notice, no position.
      await web.page.reload();
      await text('Hello, Peter').waitFor();
      await web.page.waitForResponse((reply) => reply.url().includes('/api/driver/trips'));
      await expect(text(ENDED).count()).resolves.toBe(0);
      await expect(text(STOPPED).count()).resolves.toBe(0);
      expect(sent).toBe(0);
    },
    FLOW_TIMEOUT,
  );

  it(
    'takes nothing up at a start with an ended run stored',
    async () => {
      await web.openPage(WITH_LOCATION);
      await signIn();
      const runId = await openRun('Westlands Morning Route');
      await text(/^Sharing bus position · \d+ s ago$/).waitFor();
      // The page closes (Android ended the process); the run is ended elsewhere meanwhile.
      await web.page.goto('about:blank');
      await endElsewhere(web.service.url, runId);
      let sent = 0;
      web.page.on('request', (request) => {
        if (request.url().endsWith('/api/driver/gps')) sent += 1;
      });
      await web.page.goto(`${web.service.url}/trips`);
      await web.page.getByRole('heading', { name: 'Run ended' }).waitFor();
      await text(ENDED).waitFor();
      await shot('trips-start-with-ended-run');
      expect(sent).toBe(0);
    },
    FLOW_TIMEOUT,
  );
});
