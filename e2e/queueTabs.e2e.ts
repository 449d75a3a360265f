// The queue in two tabs of one browser: each tab is its own JavaScript context over one
// localStorage, so the queue's lock must hold across them. Here one tab holds the lock while it
// trims the queue (as a replay does after a reply) and a tap is queued in the other meanwhile;
// then the damaged entries on the account tab. Screenshots go to artifacts/e2e/.
import {
  describeInBrowser,
  QUEUE_ENTRIES_JS,
  QUEUE_KEY,
  waitForScript,
  WITH_LOCATION,
} from './harness';

const FLOW_TIMEOUT = 120_000;
const TRIP = 'Westlands Morning Route';

interface Entry {
  offline_id: string;
  student_id: number | null;
}

describeInBrowser('the queue across browser tabs', { page: WITH_LOCATION }, (web) => {
  const { shot, text, signIn, openRun } = web;
  const entriesIn = async (page = web.page) => (await page.evaluate(QUEUE_ENTRIES_JS)) as Entry[];

  it(
    'keeps a tap queued in one tab while another tab trims the queue under the lock',
    async () => {
      await signIn();
      // The second tab: the app as well, over the same localStorage (the token stays in the
      // first tab's session, so this one shows the sign-in form).
      const other = await web.context.newPage();
      await other.goto(`${web.service.url}/`);
      await other.getByRole('button', { name: 'Sign in' }).waitFor();
      await other.screenshot({ path: 'artifacts/e2e/queue-second-tab.png' });

      await openRun(TRIP);
      await web.context.setOffline(true);
      const pickUps = web.page.getByRole('button', { name: /^Pick up / });
      await pickUps.first().click();
      await waitForScript(web.page, `${QUEUE_ENTRIES_JS}.length === 1`);
      const [first] = await entriesIn();

      // The other tab takes the lock and reads the queue, as a replay's removal does.
      await other.evaluate(
        `new Promise((held) => {
          navigator.locks.request(${JSON.stringify(QUEUE_KEY)}, () => new Promise((release) => {
            const index = JSON.parse(localStorage.getItem(${JSON.stringify(`${QUEUE_KEY}_index`)}));
            const key = ${JSON.stringify(QUEUE_KEY)} + '_' + index.ranges[0][0];
            window.quilmorTrim = { key, read: JSON.parse(localStorage.getItem(key)), release };
            held();
          }));
        })`,
      );
      // A tap in this tab meanwhile: it waits for the lock, or (with a lock of one tab only)
      // is written at once.
      await pickUps.first().click();
      await waitForScript(
        other,
        `navigator.locks.query().then((state) => state.pending.length > 0 || ${QUEUE_ENTRIES_JS}.length === 2)`,
      );
      // The trim is written from what was read, then the lock goes.
      await other.evaluate(
        `(() => {
          const { key, read, release } = window.quilmorTrim;
          localStorage.setItem(key, JSON.stringify(read.slice(1)));
          release();
        })()`,
      );
      await waitForScript(
        web.page,
        `${QUEUE_ENTRIES_JS}.some((e) => e.offline_id !== ${JSON.stringify(first.offline_id)})`,
      );
      const left = await entriesIn();
      expect(left).toHaveLength(1);
      expect(left[0].offline_id).not.toBe(first.offline_id);
      expect(left[0].student_id).not.toBe(first.student_id);
      await other.close();
    },
    FLOW_TIMEOUT,
  );

  it(
    'counts the damaged entries on the account tab',
    async () => {
      await signIn();
      await web.page.evaluate(
        `localStorage.setItem(${JSON.stringify(`${QUEUE_KEY}_damaged`)}, JSON.stringify(['{"trip_run_id":', 7]))`,
      );
      await web.tab('Account').click();
      await web.page.getByRole('heading', { name: 'Damaged entries' }).waitFor();
      await text('2 stored entries are damaged and cannot be sent.').waitFor();
      await shot('queue-account-damaged');
      await web.expectAccessible('the account tab with damaged entries');
      await web.page.setViewportSize({ width: 360, height: 640 });
      await text('2 stored entries are damaged and cannot be sent.').scrollIntoViewIfNeeded();
      await shot('queue-account-damaged-small');
    },
    FLOW_TIMEOUT,
  );
});
