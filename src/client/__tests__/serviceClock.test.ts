/*
 * Checks how the Date header of a reply becomes an offset between the phone's clock and the
 * service's, and how stamps are made from it. The first group feeds headers straight to
 * noteServiceDate; the second also sends requests through apiRequest to a local HTTP fixture, to
 * see which replies may set the clock. The offset is module state shared by the tests, so it is
 * reset after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeOnlyTheDate } from '../../../test/fakeDate';
import { startHttpFixture, type FixtureReply, type HttpFixture } from '../../../test/httpFixture';
import { apiRequest, configureApi } from '../core';
import {
  CLOSE_ENOUGH_MS,
  MAX_OFFSET_MS,
  noteServiceDate,
  resetServiceClock,
  serviceClockOffsetMs,
  serviceNowIso,
} from '../serviceClock';

const ARRIVED = Date.parse('2026-03-09T06:30:00.000Z');
/**
 * toUTCString drops the milliseconds, as a real Date header does: header(-5) is 06:29:59.995 and
 * is sent as 06:29:59, a full second before arrival.
 */
const header = (msFromArrival: number) => new Date(ARRIVED + msFromArrival).toUTCString();

describe("the service's clock from a reply's Date", () => {
  afterEach(resetServiceClock);

  it.each([
    // [the service's clock against the phone's as the reply arrives, offset taken]
    ['the same second, the reply a few ms on its way', -5, 0],
    ['the second before, truncated and a slow reply (under load)', -1_400, 0],
    ['half a second ahead', 600, 0],
    ['seven minutes ahead', 7 * 60_000, 7 * 60_000 + 500],
    ['a day behind', -86_400_000, -86_400_000 + 500],
  ])('%s', (_what, serviceAhead, taken) => {
    // Seven minutes ahead sends 06:37:00, a raw difference of 420000 ms, and half a second makes
    // up for the cut: 420500. At -1400 the header reads 06:29:58, a raw -2000, yet the offset must
    // stay within 500 of 0, so small differences are not taken as a clock error.
    noteServiceDate(header(serviceAhead), ARRIVED);
    // The header keeps whole seconds: within half of one either way of the true offset.
    expect(Math.abs(serviceClockOffsetMs() - taken)).toBeLessThanOrEqual(500);
  });

  it.each([null, '', 'not a date'])('keeps the offset it had for a Date of %p', (bad) => {
    // A non-zero offset is set first, so that keeping it can be told apart from falling back to 0.
    noteServiceDate(header(7 * 60_000), ARRIVED);
    const before = serviceClockOffsetMs();
    noteServiceDate(bad, ARRIVED);
    expect(serviceClockOffsetMs()).toBe(before);
  });
});

describe('what sets the clock and what keeps it', () => {
  const HOUR = 3600_000;
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    fixture.reset();
    // The fixture's address is known only once it has started, so the API is pointed at it here
    // and not at load.
    configureApi({ role: 'driver', baseUrl: `${fixture.url}/api` });
  });
  afterEach(() => {
    resetServiceClock();
    jest.useRealTimers();
  });

  const dated = (reply: FixtureReply, aheadMs: number): FixtureReply => ({
    ...reply,
    headers: { date: new Date(Date.now() + aheadMs).toUTCString() },
  });

  it.each<[string, FixtureReply, number]>([
    // [the reply, the offset it leaves, in hours]
    ["the service's good reply", { status: 200, body: { data: [] } }, 3],
    ["a proxy's 503 with JSON", { status: 503, body: { message: 'Service Unavailable' } }, 0],
    ['a gateway’s 404 with JSON', { status: 404, body: { message: 'Not Found' } }, 0],
    ['a 2xx the reply check refuses', { status: 200, body: { message: 'Hello' } }, 0],
    ['a portal’s page', { status: 200, contentType: 'text/html', body: '<html></html>' }, 0],
  ])('%s dated three hours ahead', async (_what, reply, hours) => {
    fixture.enqueue(dated(reply, 3 * HOUR));
    // Some of these replies make the request fail; the error is swallowed because only the offset
    // left behind matters.
    await apiRequest('/anything').catch(() => undefined);
    expect(Math.abs(serviceClockOffsetMs() - hours * HOUR)).toBeLessThan(CLOSE_ENOUGH_MS);
  });

  it('takes nothing beyond a day, what no service can say', () => {
    noteServiceDate(header(3 * 365 * 24 * HOUR), ARRIVED);
    expect(serviceClockOffsetMs()).toBe(0);
    // One minute past the limit on the slow side, so the bound is shown to hold in both
    // directions.
    noteServiceDate(header(-MAX_OFFSET_MS - 60_000), ARRIVED);
    expect(serviceClockOffsetMs()).toBe(0);
  });

  it('is kept for the next start of the app, which stamps on it before any reply', async () => {
    noteServiceDate(new Date(Date.now() + 7 * 60_000).toUTCString());
    const stored = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
      .__INTERNAL_MOCK_STORAGE__;
    let next!: typeof import('../serviceClock');
    // An isolated registry loads a second copy of the module with its own state, so the offset
    // noted above can reach it only through storage.
    jest.isolateModules(() => {
      // The next start of the app over what this one stored.
      const kv = jest.requireActual('@react-native-async-storage/async-storage');
      // The stored data is handed over before the clock module is required, so even a read begun
      // at load finds it.
      kv.__INTERNAL_MOCK_STORAGE__ = stored;
      next = jest.requireActual('../serviceClock');
    });
    // Restoring is asynchronous: until whenServiceClockRestored resolves, the new copy still runs
    // with offset 0.
    expect(next.serviceClockOffsetMs()).toBe(0);
    await next.whenServiceClockRestored();
    expect(Math.abs(next.serviceClockOffsetMs() - 7 * 60_000)).toBeLessThan(CLOSE_ENOUGH_MS);
  });

  it('holds elapsed time, not the wall clock: the phone set by hand moves no stamp', () => {
    fakeOnlyTheDate(ARRIVED);
    // The elapsed-time clock, held still and moved by the test alone.
    let elapsed = 50_000;
    const monotonic = jest.spyOn(performance, 'now').mockImplementation(() => elapsed);
    try {
      noteServiceDate(header(7 * 60_000), ARRIVED);
      const before = Date.parse(serviceNowIso());
      // The date jumps three hours while elapsed stays at 50000, so a stamp worked out from
      // Date.now() would move and fail here.
      jest.setSystemTime(ARRIVED + 3 * HOUR);
      expect(Date.parse(serviceNowIso())).toBe(before);
      jest.setSystemTime(ARRIVED - 3 * HOUR);
      expect(Date.parse(serviceNowIso())).toBe(before);
      // Only elapsed time advances the stamp: 1500 ms more on the monotonic clock gives exactly
      // 1500 ms more on the stamp.
      elapsed += 1500;
      expect(Date.parse(serviceNowIso())).toBe(before + 1500);
    } finally {
      // Restored even when an expectation fails, since afterEach brings back the timers but not
      // this spy.
      monotonic.mockRestore();
    }
  });

  it('never gives a stamp before one it gave, when a later reply sets the clock back', () => {
    noteServiceDate(new Date(Date.now() + 20 * 60_000).toUTCString());
    const first = serviceNowIso();
    noteServiceDate(new Date(Date.now()).toUTCString());
    // The second reply pulls the clock back about twenty minutes, yet the stamp must not go below
    // the first. ISO stamps in UTC with the same width sort as text in time order, so >= on
    // strings is enough.
    expect(serviceNowIso() >= first).toBe(true);
  });
});
