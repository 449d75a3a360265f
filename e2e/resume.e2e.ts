// Sharing after the app's process ended mid-run, in the browser: a reload stands for the
// process Android ended. The trips tab takes the stored run up again when the page may use
// location, or says parents cannot see the bus with the fix. Screenshots go to artifacts/e2e/.
import { AT_SCHOOL, describeInBrowser, WITH_LOCATION } from './harness';

const FLOW_TIMEOUT = 120_000;
const STOPPED = "Parents can't see the bus";
const SMALL_PHONE = { width: 360, height: 640 };

describeInBrowser('sharing after a restart in the browser', { page: 'by test' }, (web) => {
  const { shot, text, signIn, openRun } = web;

  it(
    'with location granted, takes the run up again after a reload and sends its position',
    async () => {
      await web.openPage(WITH_LOCATION);
      await signIn();
      const runId = await openRun('Karen Morning Route');
      await text(/^Sharing bus position · \d+ s ago$/).waitFor();

      // Only the resumed sharing sends now: the run screen is not open after the reload.
      const sent = web.page.waitForResponse(
        (reply) =>
          reply.url().endsWith('/api/driver/gps') &&
          reply.request().postDataJSON()?.trip_run_id === runId &&
          reply.ok(),
      );
      await web.page.goto(`${web.service.url}/trips`);
      await text('Hello, Peter').waitFor();
      await sent;
      await expect(text(STOPPED).count()).resolves.toBe(0);
    },
    FLOW_TIMEOUT,
  );

  it(
    'with location refused, says on the trips tab after a reload that parents cannot see the bus',
    async () => {
      await web.openPage({ permissions: [], geolocation: AT_SCHOOL });
      await signIn();
      await openRun('Westlands Morning Route');
      await web.page.goto(`${web.service.url}/trips`);
      await web.page.getByRole('heading', { name: STOPPED }).waitFor();
      await text(/stopped when the phone restarted or Android closed QUILMOR/).waitFor();
      await shot('resume-trips-sharing-stopped');
      await web.expectAccessible('the trips screen, sharing stopped');
      await web.page.setViewportSize(SMALL_PHONE);
      await shot('resume-trips-sharing-stopped-small');
    },
    FLOW_TIMEOUT,
  );
});
