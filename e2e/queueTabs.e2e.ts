// The queue in two tabs of one browser: each tab is its own JavaScript context over one
// localStorage, so the queue's lock must hold across them. Here one tab holds the lock while it
// trims the queue (as a replay does after a reply) and a tap is queued in the other meanwhile;
// then the damaged entries on the account tab. Screenshots go to artifacts/e2e/.
import {
  LOCK_STAMPS_DB,
  LOCK_STAMPS_STORE,
  lockStampKey,
} from '../src/platform/exclusiveLock.web';

import {
  describeInBrowser,
  QUEUE_ENTRIES_JS,
  QUEUE_KEY,
  waitForScript,
  WITH_LOCATION,
} from './harness';

/**
 * Page script, run before the app's own: Chromium sends another tab's localStorage writes to
 * this tab's copy by a path that the lock's grant can overtake, which on a busy machine it
 * sometimes does. Here it always does: while this tab waits for a lock, the queue's keys as it
 * reads them take no writes of other tabs (nor their `storage` events) until one task after
 * the grant, so the test does not pass or fail by the machine's timing.
 */
const LATE_COPY_OF_OTHER_TABS = `(() => {
  const prefix = ${JSON.stringify(QUEUE_KEY)};
  const proto = Storage.prototype;
  const { getItem, setItem, removeItem } = proto;
  const queueKey = (area, key) =>
    area === window.localStorage && typeof key === 'string' && key.startsWith(prefix);
  const copy = new Map();
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (queueKey(localStorage, key)) copy.set(key, getItem.call(localStorage, key));
  }
  proto.getItem = function (key) {
    return queueKey(this, key) ? (copy.get(key) ?? null) : getItem.call(this, key);
  };
  // A held write of another tab came before this tab's own, which it never overrides here.
  const late = [];
  const drop = (key) => late.splice(0, late.length, ...late.filter((c) => c.key !== key));
  proto.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (queueKey(this, key)) {
      copy.set(key, String(value));
      drop(key);
    }
  };
  proto.removeItem = function (key) {
    removeItem.call(this, key);
    if (queueKey(this, key)) {
      copy.delete(key);
      drop(key);
    }
  };
  let waiting = 0;
  let passing = false;
  const apply = (change) => {
    if (change.newValue === null) copy.delete(change.key);
    else copy.set(change.key, change.newValue);
    passing = true;
    window.dispatchEvent(new StorageEvent('storage', { ...change, storageArea: localStorage }));
    passing = false;
  };
  window.addEventListener('storage', (event) => {
    if (passing || !queueKey(event.storageArea, event.key)) return;
    event.stopImmediatePropagation();
    const change = { key: event.key, newValue: event.newValue, oldValue: event.oldValue };
    if (waiting > 0) late.push(change);
    else apply(change);
  }, true);
  const request = navigator.locks.request.bind(navigator.locks);
  navigator.locks.request = (name, ...rest) => {
    const work = rest.pop();
    waiting += 1;
    return request(name, ...rest, (lock) => {
      setTimeout(() => {
        waiting -= 1;
        if (waiting === 0) late.splice(0).forEach(apply);
      }, 0);
      return work(lock);
    });
  };
})()`;

/**
 * Page script: counts up the queue lock's number in localStorage after the holder's writes and
 * then in IndexedDB, as every holder of the app's lock does before it lets go.
 */
const COUNT_UP_QUEUE_STAMP = `new Promise((counted) => {
  const open = indexedDB.open(${JSON.stringify(LOCK_STAMPS_DB)}, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(${JSON.stringify(LOCK_STAMPS_STORE)});
  open.onsuccess = () => {
    const store = ${JSON.stringify(LOCK_STAMPS_STORE)};
    const read = open.result.transaction(store, 'readonly').objectStore(store).get(${JSON.stringify(QUEUE_KEY)});
    read.onsuccess = () => {
      const local = Number(localStorage.getItem(${JSON.stringify(lockStampKey(QUEUE_KEY))})) || 0;
      const next = Math.max(read.result || 0, local) + 1;
      localStorage.setItem(${JSON.stringify(lockStampKey(QUEUE_KEY))}, String(next));
      const write = open.result.transaction(store, 'readwrite');
      write.objectStore(store).put(next, ${JSON.stringify(QUEUE_KEY)});
      write.oncomplete = () => counted();
    };
  };
})`;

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
      await web.page.addInitScript(LATE_COPY_OF_OTHER_TABS);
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
      // The other tab's own copy shows the tap before it takes the lock.
      await waitForScript(other, `${QUEUE_ENTRIES_JS}.length === 1`);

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
      // A tap in this tab meanwhile: it waits for the queue's lock, or (with a lock of one tab
      // only) is written at once.
      await pickUps.first().click();
      await waitForScript(
        other,
        `navigator.locks.query().then((state) =>
          state.pending.some((lock) => lock.name === ${JSON.stringify(QUEUE_KEY)}) ||
          ${QUEUE_ENTRIES_JS}.length === 2)`,
      );
      // The trim is written from what was read and the lock's number counted up, then the
      // lock goes.
      await other.evaluate(
        `(() => {
          const { key, read, release } = window.quilmorTrim;
          localStorage.setItem(key, JSON.stringify(read.slice(1)));
          return ${COUNT_UP_QUEUE_STAMP}.then(release);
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
      // Written as another tab of the app writes: it counts up the lock's number, which tells
      // this tab's outbox to read the store again.
      const stamp = JSON.stringify(`${QUEUE_KEY}_stamp`);
      await web.page.evaluate(
        `localStorage.setItem(${JSON.stringify(`${QUEUE_KEY}_damaged`)}, JSON.stringify(['{"trip_run_id":', 7]));
        localStorage.setItem(${stamp}, String(Number(localStorage.getItem(${stamp}) || 0) + 1))`,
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
