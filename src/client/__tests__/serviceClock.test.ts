import { noteServiceDate, resetServiceClock, serviceClockOffsetMs } from '../serviceClock';

const ARRIVED = Date.parse('2026-03-09T06:30:00.000Z');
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
    noteServiceDate(header(serviceAhead), ARRIVED);
    // The header keeps whole seconds: within half of one either way of the true offset.
    expect(Math.abs(serviceClockOffsetMs() - taken)).toBeLessThanOrEqual(500);
  });

  it.each([null, '', 'not a date'])('keeps the offset it had for a Date of %p', (bad) => {
    noteServiceDate(header(7 * 60_000), ARRIVED);
    const before = serviceClockOffsetMs();
    noteServiceDate(bad, ARRIVED);
    expect(serviceClockOffsetMs()).toBe(before);
  });
});
