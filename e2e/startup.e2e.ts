// Start-up in a dead zone, in the browser: a signed-in driver mid-run reloads the page
// while the service cannot be reached. The tabs open from the profile and trips list kept
// on the device, the run from its cached roster, and a tap waits for the service.
// Screenshots go to artifacts/e2e/.
import { describeInBrowser, QUEUE_ENTRIES_JS, WITH_LOCATION } from './harness';

const TRIP = 'Karen Morning Route';
const OFFLINE = 'Offline · showing what this phone saved. Checking again…';
const FLOW_TIMEOUT = 120_000;
// The background check runs every 15 s and the sync loop every 5 s.
const BACK_ONLINE_WAIT = 40_000;

describeInBrowser('start-up without the service', { page: WITH_LOCATION }, (web) => {
  const { shot, button, tripCard, signIn } = web;
  const queued = async () => (await web.page.evaluate(QUEUE_ENTRIES_JS)) as unknown[];
  /** The service's calls fail as with no connection; the page itself still loads. */
  const cutService = () =>
    web.page.route('**/api/**', (route) => route.abort('internetdisconnected'));

  /** Opens the run from its trip card, up to its first pick-up, and gives its id. */
  async function openRun(action: 'Start run' | 'Continue run'): Promise<number> {
    const runId = await web.openRun(TRIP, action);
    await web.page
      .getByRole('button', { name: /^Pick up / })
      .first()
      .waitFor();
    return runId;
  }

  it(
    'opens the tabs and the run from what the device kept, and queues a tap',
    async () => {
      await signIn();
      const runId = await openRun('Start run');
      const pickUps = await web.page.getByRole('button', { name: /^Pick up / }).count();
      // The list now shows the run under way; that is the list the device keeps.
      await button('Back to trips').click();
      await tripCard(TRIP).getByRole('button', { name: 'Continue run' }).waitFor();

      // The phone restarts in a dead zone.
      await cutService();
      await web.page.goto(`${web.service.url}/`);
      await web.page.getByText(OFFLINE, { exact: true }).waitFor();
      await web.page.getByText('Hello, Peter', { exact: true }).waitFor();
      await tripCard(TRIP).getByRole('button', { name: 'Continue run' }).waitFor();
      await shot('startup-offline-trips');
      await web.expectAccessible('the trips tab opened offline');

      await openRun('Continue run');
      expect(new URL(web.page.url()).pathname).toBe(`/run/${runId}`);
      await expect(
        web.page.getByRole('main').getByRole('heading', { name: TRIP }).count(),
      ).resolves.toBe(1);
      await web.page
        .getByRole('button', { name: /^Pick up / })
        .first()
        .click();
      await web.waitForButtons(/^Pick up /, pickUps - 1);
      await expect(queued()).resolves.toHaveLength(1);
      await shot('startup-offline-run');
      await web.expectAccessible('the run opened from its cached roster');

      // The service comes back: the session is confirmed and the tap delivered.
      await web.page.unroute('**/api/**');
      await button('Back to trips').click();
      await web.page.getByText(OFFLINE, { exact: true }).waitFor({
        state: 'detached',
        timeout: BACK_ONLINE_WAIT,
      });
      await web.waitForEmptyQueue(BACK_ONLINE_WAIT);
      await shot('startup-back-online');
      const delivered = web.service.database
        .prepare('SELECT COUNT(*) AS n FROM attendance_events WHERE trip_run_id = ?')
        .get(runId) as { n: number };
      expect(delivered.n).toBe(1);
    },
    FLOW_TIMEOUT,
  );

  it(
    'gives up on a service that never answers after 5 s and opens from what was kept',
    async () => {
      await signIn();

      // Calls are held unanswered; the start must not wait for the request's own limit
      // (15 s). The page's clock is driven by hand, so the wait is counted, not timed.
      await web.page.route('**/api/**', () => undefined);
      // Paused before the page loads: left running, a slow machine's load time would
      // count towards the 5 s before the test takes the clock in hand.
      const start = Date.now();
      await web.page.clock.install({ time: start });
      await web.page.clock.pauseAt(start + 1_000);
      await web.page.goto(`${web.service.url}/`);
      await web.page.getByLabel('Checking sign-in').waitFor();
      await web.page.clock.runFor(4_900);
      await expect(web.page.getByLabel('Checking sign-in').count()).resolves.toBe(1);
      await web.page.clock.runFor(200);
      await web.page.getByText(OFFLINE, { exact: true }).waitFor();
      await web.page.getByText('Hello, Peter', { exact: true }).waitFor();
      await shot('startup-hang-trips');
    },
    FLOW_TIMEOUT,
  );
});
