// The waiting-taps section from a seeded queue and kept refusals: the count and oldest age per
// run (fake clock), another driver's taps apart, "Dismiss", and "Send now" draining the queue
// against the real stand-in service on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { WaitingEntriesSection } from '@/account';
import { OFFLINE_SEND_TEXT } from '@/account/WaitingEntriesSection';
import { configureApi, setToken } from '@/client/core';
import { cacheRoster, getOfflineQueue, OFFLINE_QUEUE_KEY } from '@/client/storage';
import { fetchUser } from '@/client/driver';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import {
  DAMAGED_QUEUE_KEY,
  dismissRefusal,
  queueAttendance,
  REFUSED_ENTRIES_KEY,
  type RefusedEntry,
} from '@/offline';
import { useDriverStore } from '@/store';

import type { RunningService } from '../../../server/app';
import { signInDriver, startTestService } from '../../../server/__tests__/support';
import { roster, students } from '../../run/__tests__/fixtures';
import { nodeFetch } from './nodeFetch';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import { networkFake } from '../../../test/fakes/phoneStatus';

// Local clock times, so "06:31" reads the same in every time zone.
const MORNING = new Date(2026, 2, 9, 6, 30, 0);
/**
 * Turns an age into a stored time: `ago(90)` is 06:28:30 local time on that morning, written as
 * UTC text.
 */
const ago = (seconds: number) => new Date(MORNING.getTime() - seconds * 1000).toISOString();

/**
 * `n` serves as both the student and the tail of the `offline_id`, so it must differ between the
 * taps of one queue. Driver 5 is the one the seeded tests put in the store; any other id makes the
 * tap someone else's.
 */
const tap = (n: number, runId: number, recordedAt: string, driverId = 5) => ({
  trip_run_id: runId,
  student_id: n,
  event_type: 'boarded',
  offline_id: `off_${n}`,
  recorded_at: recordedAt,
  driver_id: driverId,
});

/**
 * Recorded at 06:20 and refused at 06:21, so a "06:21" on the screen can only be the time of the
 * refusal. It carries no `driver_id`; the test that depends on one adds it.
 */
const refusal = (n: number, runId: number, reason: string): RefusedEntry => ({
  offline_id: `off_${n}`,
  trip_run_id: runId,
  student_id: n,
  event_type: 'offboarded',
  recorded_at: ago(600),
  reason,
  refused_at: new Date(2026, 2, 9, 6, 21, 0).toISOString(),
});

/**
 * Advancing by zero lets pending promises finish without moving the clock, so the ages stay exact.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * An absent key becomes the text "null", which parses to null instead of failing.
 */
const storedJson = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

describe('from a seeded queue and refusals', () => {
  beforeEach(async () => {
    // The timers and the date are faked together, so advancing the timers also ages the taps.
    jest.useFakeTimers({ now: MORNING });
    useDriverStore.getState().setUser({ id: 5, name: 'Peter' });
    // The cached rosters supply the names of the trips and the pupils. Only runs 7 and 8 get one,
    // and run 9 is left without on purpose.
    await cacheRoster(7, roster(students(3), { name: 'Westlands Morning Route' }));
    await cacheRoster(8, roster(students(3), { runId: 8, name: 'Karen Evening Route' }));
  });
  afterEach(() => jest.useRealTimers());

  it('lists each run with its count and the age of its oldest tap, which keeps counting', async () => {
    // Run 7's two taps stand apart in the queue, and the older one comes second. The line for it
    // is right only if taps are grouped by run and the oldest is found by time, not by place.
    await AsyncStorage.setItem(
      OFFLINE_QUEUE_KEY,
      JSON.stringify([
        tap(1, 7, ago(40)),
        tap(2, 8, ago(30 * 60)),
        tap(3, 7, ago(90)),
        tap(4, 9, ago(5)),
      ]),
    );
    render(<WaitingEntriesSection />);
    await settle();
    // The pattern is in lower case, so it skips the heading "Waiting taps" and finds the lines of
    // the runs.
    const lines = () => screen.getAllByText(/waiting/).map((node) => node.props.children);
    expect(lines()).toEqual([
      '2 taps waiting · oldest 90 s ago',
      '1 tap waiting · oldest 30 min ago',
      '1 tap waiting · oldest 5 s ago',
    ]);
    // Trip names from the cached rosters; a run with none is named by its number.
    for (const name of ['Westlands Morning Route', 'Karen Evening Route', 'Run 9']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    // The oldest tap of run 7 goes from 90 s to 150 s, past the limit of 120 s, and 150 s rounds
    // down to 2 minutes.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(lines()[0]).toBe('2 taps waiting · oldest 2 min ago');
    expect(screen.getByRole('button', { name: 'Send now' })).toBeTruthy();
  });

  it('"Send now" without a connection says the taps go once it is back, and keeps them', async () => {
    configureApi({ role: 'driver', baseUrl: 'http://127.0.0.1:9/api' });
    // "Send now" tries the sync even when the phone is offline, so the last check, that the tap is
    // still queued, covers a sync that was really attempted.
    networkFake.goOffline();
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify([tap(1, 7, ago(40))]));
    render(<WaitingEntriesSection />);
    await settle();
    // Being offline does not show the note by itself; it comes with the press.
    expect(screen.queryByText(OFFLINE_SEND_TEXT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText(OFFLINE_SEND_TEXT)).toBeTruthy();
    expect(screen.getByText('1 tap waiting · oldest 40 s ago')).toBeTruthy();
    expect(await getOfflineQueue()).toHaveLength(1);
  });

  it('puts the taps of another driver apart: they wait for that driver', async () => {
    // The last argument gives the tap to driver 6 while driver 5 is signed in. Its age of 120 s is
    // the first that reads in minutes.
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify([tap(1, 8, ago(120), 6)]));
    render(<WaitingEntriesSection />);
    await settle();
    expect(screen.getByRole('header', { name: 'Waiting for another driver' })).toBeTruthy();
    expect(
      screen.getByText(
        '1 tap waiting · oldest 2 min ago: sent when that driver signs in on this phone',
      ),
    ).toBeTruthy();
    // Nothing of this driver's to send.
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
  });

  it('shows each refused tap with its reason and time; "Dismiss" lets it go', async () => {
    await AsyncStorage.setItem(
      REFUSED_ENTRIES_KEY,
      JSON.stringify([refusal(1, 7, 'run completed'), refusal(2, 8, 'student not on this run')]),
    );
    render(<WaitingEntriesSection />);
    await settle();
    expect(screen.getByRole('header', { name: 'Refused by the service' })).toBeTruthy();
    expect(screen.getByText('run completed · 06:21')).toBeTruthy();
    expect(screen.getByText('Pupil 02 · Dropped off')).toBeTruthy();
    // The label joins trip, pupil and event, which picks out one of the two "Dismiss" buttons.
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Dismiss Westlands Morning Route: Pupil 01 · Dropped off',
      }),
    );
    await settle();
    expect(screen.queryByText('run completed · 06:21')).toBeNull();
    expect(screen.getByText('student not on this run · 06:21')).toBeTruthy();
    // The stored list is checked as well as the screen: a refusal that only left the view would be
    // back the next time the section is opened.
    expect((await storedJson(REFUSED_ENTRIES_KEY)).map((t: RefusedEntry) => t.offline_id)).toEqual([
      'off_2',
    ]);
  });

  it('shows a refusal only to the driver who made the tap, and only they can dismiss it', async () => {
    // Each refusal names its driver here. Those without a `driver_id`, as in the test before, are
    // shown to driver 5 too.
    await AsyncStorage.setItem(
      REFUSED_ENTRIES_KEY,
      JSON.stringify([
        { ...refusal(1, 7, 'run completed'), driver_id: 5 },
        { ...refusal(2, 8, 'student not on this run'), driver_id: 6 },
      ]),
    );
    render(<WaitingEntriesSection />);
    await settle();
    expect(screen.getByText('run completed · 06:21')).toBeTruthy();
    expect(screen.queryByText('student not on this run · 06:21')).toBeNull();
    // Driver 5 cannot dismiss driver 6's refusal, whatever calls it.
    await act(() => dismissRefusal('off_2'));
    // Both ids are still stored: hiding the refusal from driver 5 did not delete it, and neither
    // did the attempt to dismiss it.
    expect((await storedJson(REFUSED_ENTRIES_KEY)).map((t: RefusedEntry) => t.offline_id)).toEqual([
      'off_1',
      'off_2',
    ]);
  });

  // The entries set aside may have any shape, here a string, numbers and an object, because the
  // section shows only how many there are.
  it.each<[string, unknown, string]>([
    ['one entry', ['not an event'], '1 stored entry is damaged and cannot be sent.'],
    ['three entries', [1, 2, { a: 1 }], '3 stored entries are damaged and cannot be sent.'],
  ])('counts the damaged entries set aside (%s)', async (_case, aside, line) => {
    await AsyncStorage.setItem(DAMAGED_QUEUE_KEY, JSON.stringify(aside));
    render(<WaitingEntriesSection />);
    await settle();
    expect(screen.getByRole('header', { name: 'Damaged entries' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // Damaged entries alone must keep the "every tap reached the service" sentence away, as they
    // count towards `empty`.
    expect(screen.queryByText('No taps waiting. Every tap reached the service.')).toBeNull();
  });

  it('shows damaged entries found in the stored queue as soon as a tap sets them aside', async () => {
    // This object has none of a tap's fields. The section is already on screen when the next tap
    // is queued, so the damaged line must appear through an update and not through a first load.
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify([{ broken: true }]));
    render(<WaitingEntriesSection />);
    await settle();
    await act(() => queueAttendance({ trip_run_id: 7, student_id: 1, event_type: 'boarded' }));
    await settle();
    expect(screen.getByText('1 stored entry is damaged and cannot be sent.')).toBeTruthy();
  });

  it('says so when nothing waits', async () => {
    render(<WaitingEntriesSection />);
    await settle();
    expect(screen.getByText('No taps waiting. Every tap reached the service.')).toBeTruthy();
  });
});

it('sits on the account screen, before the session section', async () => {
  // The token and the profile are set before the router renders, so `/account` opens for a
  // signed-in driver.
  await setToken('stored-token');
  useDriverStore.getState().setUser({ id: 5, name: 'Peter' });
  renderRouter('src/app', { initialUrl: '/account' });
  await screen.findByRole('button', { name: 'Sign out' });
  // The pattern is anchored at both ends, so it takes only the two headings, and the list keeps
  // the order in which they are drawn.
  const headings = screen.getAllByText(/^(Waiting taps|Session)$/).map((n) => n.props.children);
  expect(headings).toEqual(['Waiting taps', 'Session']);
});

describe('"Send now" against the stand-in service', () => {
  let service: RunningService;
  // Kept so that it can be put back after this group, as the global is shared with the rest of the
  // file.
  const jestFetch = globalThis.fetch;

  beforeAll(async () => {
    // The router's tests leave fake timers on; the service starts on real ones.
    jest.useRealTimers();
    globalThis.fetch = nodeFetch as unknown as typeof fetch;
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
    globalThis.fetch = jestFetch;
  });
  beforeEach(() => {
    // Only the date is faked: the service and its sockets run on their own timers.
    fakeOnlyTheDate(MORNING);
  });
  afterEach(() => jest.useRealTimers());

  it('drains the queue at once; a tap the service refuses moves to the refused list', async () => {
    // The order matters: `fetchUser` needs the session made here, and the taps below need the ids
    // of the driver, the run and a pupil, which the service gives out one after another.
    await signInDriver(service, '0700000001');
    const driver = await fetchUser();
    useDriverStore.getState().setUser(driver);
    const trip = (await fetchTrips()).find((t) => t.trip?.name === 'Westlands Morning Route');
    const run = await startTrip(trip!.trip.id);
    const shown = await fetchRoster(run.id);
    // Without a cached roster the section would call the run by its number, and the check on the
    // trip name at the end would fail.
    await cacheRoster(run.id, shown);
    const pupil = shown.students![0].id;
    // The first tap is for a pupil on the run's roster and is accepted. The second uses an id that
    // is not on it, so the service refuses that one. Both belong to the signed-in driver, as
    // another driver's taps would not be sent.
    await AsyncStorage.setItem(
      OFFLINE_QUEUE_KEY,
      JSON.stringify([
        tap(pupil, run.id, ago(60), driver.id),
        tap(999_999, run.id, ago(50), driver.id),
      ]),
    );

    render(<WaitingEntriesSection />);
    // The older of the two taps, at 60 s, sets the age.
    expect(await screen.findByText('2 taps waiting · oldest 60 s ago')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));

    const refused = await screen.findByRole('header', { name: 'Refused by the service' });
    expect(refused).toBeTruthy();
    // The optional "s" covers one tap as well as several, so a single tap left behind would also
    // be caught.
    expect(screen.queryByText(/taps? waiting/)).toBeNull();
    // Left open at the end, because the time of the refusal follows the separator.
    expect(screen.getByText(/^student not on this run · /)).toBeTruthy();
    expect(await getOfflineQueue()).toEqual([]);
    expect(useDriverStore.getState().offlineCount).toBe(0);
    // The waiting line has gone by now, so this name comes from the refused row.
    expect(screen.getByText('Westlands Morning Route')).toBeTruthy();
    // The label stands alone: the refused student is not on the roster, so there is no name, and
    // `RefusalRow` leaves out the empty part together with its separator.
    expect(screen.getByText('Boarded')).toBeTruthy();
  });
});
