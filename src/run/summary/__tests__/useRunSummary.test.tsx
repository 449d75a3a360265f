/*
 * Checks the minutes `useRunSummary` gives when phone and service clocks disagree. Each test sets
 * the clocks with `phoneOffBy` before mounting the hook, since the hook reads its opening time at
 * mount; then fake time runs on and `show` fixes the moment the duration ends.
 */
import { act, renderHook } from '@testing-library/react-native';

import { noteServiceDate, resetServiceClock } from '@/client/serviceClock';
import type { Roster } from '@/client/types';

import { useRunSummary } from '../useRunSummary';

// The summary's duration: the run's start is the service's moment, so it is counted on the
// service's clock, whatever the phone's clock says.

const SERVICE_START = Date.UTC(2026, 2, 9, 3, 30, 0);
const MINUTE = 60_000;

const rosterStartedAt = (at: number): Roster => ({
  trip: { name: 'Westlands Morning Route', type: 'morning' },
  trip_run: { id: 9, status: 'in_progress', started_at: new Date(at).toISOString() },
});

afterEach(() => {
  resetServiceClock();
  jest.useRealTimers();
});

/** The phone's clock `phoneAhead` off the service's, learned from a reply's Date header. */
function phoneOffBy(phoneAhead: number): void {
  jest.useFakeTimers({ now: SERVICE_START + phoneAhead });
  // The header format drops milliseconds; the start lies on a whole second, so the learned offset
  // is exact.
  noteServiceDate(new Date(SERVICE_START).toUTCString(), SERVICE_START + phoneAhead);
}

describe('the duration of a run started on the service', () => {
  it.each([
    ['in step with the service', 0, 17_000, 1],
    ['7 minutes fast', 7 * MINUTE, 17_000, 1],
    ['7 minutes slow', -7 * MINUTE, 17_000, 1],
    ['7 minutes fast, after a 30 minute run', 7 * MINUTE, 30 * MINUTE, 30],
    ['a day fast, after a 12 minute run', 24 * 60 * MINUTE, 12 * MINUTE, 12],
  ])('with the phone %s', (_case, phoneAhead, runLength, minutes) => {
    phoneOffBy(phoneAhead);
    const { result } = renderHook(() => useRunSummary());
    act(() => jest.advanceTimersByTime(runLength));
    act(() => result.current.show());
    // Phone 7 minutes fast, 17 s run: the phone shows 7:17 past the start, the offset takes off
    // 7:00, and 17 s rounds to 0, raised to the minimum of 1.
    expect(result.current.minutesOf(rosterStartedAt(SERVICE_START))).toBe(minutes);
  });

  it('counts from the screen’s opening, on the phone’s clock, when the roster has no start', () => {
    phoneOffBy(7 * MINUTE);
    const { result } = renderHook(() => useRunSummary());
    act(() => jest.advanceTimersByTime(3 * MINUTE));
    act(() => result.current.show());
    // Opening and end are both phone readings, so the 7 minutes cancel out and 3 remain.
    expect(result.current.minutesOf(null)).toBe(3);
  });
});
