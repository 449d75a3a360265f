/*
 * Starts one service with faults tied to paths and checks which status and message the client
 * library makes of each. The tests share that service and its signed-in driver, so a changed
 * request timeout must be put back before the next test. The last test starts a second service of
 * its own, because it has to close it in the middle of a request.
 */
import { setRequestTimeoutForTesting } from '@/client/requestTimeout';
import { fetchUser } from '@/client/driver';
import { fetchPresetAlerts, fetchTrips, submitGps } from '@/client/trips';

import type { RunningService } from '../app';
import { failureOf, signInDriver, startTestService } from './support';

// Injected faults, seen through the client library as the driver would see them.

let service: RunningService;

beforeAll(async () => {
  service = await startTestService({
    faults: [
      { path: '/api/driver/trips', mode: 'html' },
      { path: '/api/driver/preset-alerts', mode: 'drop' },
      { path: '/api/driver/gps', mode: 'hang' },
      { path: '/api/user', mode: 'delay', delayMs: 20 },
      { path: '/api/driver/trip-runs', mode: 'html', share: 0 },
    ],
  });
  await signInDriver(service, '0700000001');
});

afterAll(async () => {
  // Repeats the reset made inside the timeout test, which is not reached if the expectation there
  // fails.
  setRequestTimeoutForTesting();
  await service.close();
});

describe('fault injection', () => {
  it.each([
    [
      'an HTML error page',
      () => fetchTrips(),
      { status: 500, message: 'Server returned an unexpected response. Try again in a moment.' },
    ],
    [
      'a dropped connection',
      () => fetchPresetAlerts(),
      { status: 0, message: 'No internet connection. Check your network and try again.' },
    ],
  ])('%s reaches the driver as the library words it', async (_mode, call, expected) => {
    expect(await failureOf(call())).toEqual(expected);
  });

  it('a request that is never answered ends in the client time limit', async () => {
    // The path never answers, so the client's limit is what ends the call; 150 ms keeps the wait
    // short.
    setRequestTimeoutForTesting(150);
    const report = {
      trip_run_id: 1,
      latitude: -1.28,
      longitude: 36.81,
      recorded_at: '2026-01-05T06:50:00.000Z',
    };
    expect(await failureOf(submitGps(report))).toEqual({
      status: 0,
      message: 'Request timed out. Check your connection and try again.',
    });
    setRequestTimeoutForTesting();
  });

  it('a slow path still answers, and a share of 0 leaves a path alone', async () => {
    expect(await fetchUser()).toMatchObject({ phone: '0700000001' });
    // The rule for this path would give HTML; a share of 0 means it is never applied, and the JSON
    // content type shows it.
    const reply = await fetch(`${service.url}/api/driver/trip-runs/1/students`);
    expect(reply.headers.get('content-type')).toContain('application/json');
  });

  it('closes even with a request still hanging', async () => {
    // The promise body runs at once, so `hung` is the real resolver before any request can arrive.
    let hung: () => void = () => undefined;
    const reached = new Promise<void>((resolveReached) => {
      hung = resolveReached;
    });
    const other = await startTestService({
      faults: [{ path: '/api', mode: 'hang' }],
      onFault: (mode) => mode === 'hang' && hung(),
      seed: false,
    });
    // The catch is attached before closing, so the broken connection becomes a value and not an
    // unhandled rejection.
    const stuck = fetch(`${other.url}/api/user`).catch(() => 'closed');
    // Without this wait the service could close before the request had reached it.
    await reached;
    await other.close();
    expect(await stuck).toBe('closed');
  });
});
