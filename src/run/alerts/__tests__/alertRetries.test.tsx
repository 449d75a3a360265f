// An alert whose first send lands after the driver was told it did not go, against the
// stand-in service on 127.0.0.1 behind a proxy that holds that reply: the 8 s limit ends the
// request, a retry within the failure reuses its key (the parents are notified once), and the
// same preset pressed again later is a new alert (notified again).
import { act, renderHook } from '@testing-library/react-native';

import { configureApi } from '@/client/core';
import { fetchPresetAlerts, fetchTrips, startTrip } from '@/client/trips';
import { useRunAlerts } from '@/run/alerts/useRunAlerts';

import type { RunningService } from '../../../../server/app';
import { signInDriver, startTestService } from '../../../../server/__tests__/support';
import { nodeFetch } from '../../../account/__tests__/nodeFetch';
import { dialogFake } from '../../../../test/fakes/device';
import { startHeldProxy, type HeldProxy } from '../../../../test/heldProxy';

const MORNING = new Date(2026, 2, 9, 6, 30, 0);
const ALERTS = '/api/driver/alerts';

let service: RunningService;
let proxy: HeldProxy;
const jestFetch = globalThis.fetch;

beforeAll(async () => {
  jest.useRealTimers();
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  service = await startTestService();
  proxy = await startHeldProxy(service.url);
});
afterAll(async () => {
  await proxy.close();
  await service.close();
  globalThis.fetch = jestFetch;
});
afterEach(() => jest.useRealTimers());

const notifications = (): number =>
  (service.database.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;

async function onRun() {
  await signInDriver(service, '0700000001');
  const trip = (await fetchTrips()).find((t) => t.trip?.name === 'Westlands Morning Route');
  const runId = (await startTrip(trip!.trip.id)).id;
  const preset = (await fetchPresetAlerts()).find((p) => p.name === 'Weather Alert');
  // The phone talks to the service through the proxy from here on.
  configureApi({ role: 'driver', baseUrl: `${proxy.url}/api` });
  // Only timers and the date are faked; sockets and the service run as ever.
  jest.useFakeTimers({
    now: MORNING,
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime'],
  });
  const hook = renderHook(() => useRunAlerts(runId));
  return { hook, request: { preset_alert_id: preset!.id } };
}

/** Starts a send; gives its outcome once settled: 'sent' or the failure. */
function press(action: () => Promise<void>): Promise<unknown> {
  return action().then(
    () => 'sent',
    (failure: unknown) => failure,
  );
}

const titles = () => dialogFake.shown.map((d) => d.title);

it.each([
  ['retried within its failure: the parents are notified once', 60_000, 1],
  ['pressed again twenty minutes later: notified again', 20 * 60_000, 2],
])('an alert that lands after 8 s, %s', async (_case, later, rounds) => {
  const before = notifications();
  const { hook, request } = await onRun();
  const held = proxy.holdNext(ALERTS);
  let first: Promise<unknown> = Promise.resolve();
  act(() => {
    first = press(() => hook.result.current.handleSendAlert(request));
  });
  // The service took it and notified the parents; its reply waits past the limit.
  const reply = await held;
  const round = notifications() - before;
  expect(round).toBeGreaterThan(0);
  await act(() => jest.advanceTimersByTimeAsync(8000));
  expect(await first).toBeInstanceOf(Error);
  expect(titles()).toEqual(['Could not send']);
  // The request was ended: the reply that comes now lands nowhere.
  expect(reply.abandoned).toBe(true);
  reply.release();
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(titles()).toEqual(['Could not send']);
  expect(hook.result.current.alertsSent).toBe(0);

  jest.setSystemTime(MORNING.getTime() + 8000 + later);
  let again: Promise<unknown> = Promise.resolve();
  act(() => {
    again = press(() => hook.result.current.handleSendAlert(request));
  });
  await act(async () => {
    expect(await again).toBe('sent');
  });
  expect(titles()).toEqual(['Could not send', 'Broadcast sent']);
  expect(notifications() - before).toBe(round * rounds);
  expect(hook.result.current.alertsSent).toBe(1);
});
