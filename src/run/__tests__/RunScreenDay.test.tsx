// A driver's day across runs: one tab group after each run, the summary that stays until
// closed, queued taps that stay on screen through reloads, sharing that only the driver's
// own open run moves, and a sign-out that leaves nothing of the day behind it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { ApiError } from '@/client';
import { fetchUser } from '@/client/driver';
import {
  endRun,
  fetchPresetAlerts,
  fetchRoster,
  fetchTrips,
  recordAttendance,
} from '@/client/trips';
import type { Roster } from '@/client/types';
import { startBackgroundGps, stopBackgroundGps } from '@/location';
import { DISCLOSURE_KEY } from '@/readiness/BackgroundDisclosure';
import { TripSummaryModal } from '@/run/summary/TripSummaryModal';
import { useDriverStore } from '@/store';

import { asReply, roster, RUN_ID, student, students, trip } from './fixtures';
import { dialogFake, locationFake } from '../../../test/fakes/device';
import { deferred, startSignedOut, storeToken } from '../../../test/screens/support';

// Jest lifts these mock calls above the imports, so each factory loads its helper with
// requireActual inside the callback instead of using an imported name.
jest.mock('@/client/driver', () => jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock());
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);

const SHARED_KEY = 'vantoro_active_gps_run_id';
const QUEUE_KEY = 'vantoro_driver_offline_queue';
const GREETING = 'Hello, Peter';
const unreachable = () => new ApiError('No internet connection.', 0);

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, with
 * act applying the state updates they cause. No poll interval passes.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks only inside one student's badge, so the same words elsewhere on the screen cannot satisfy
 * a check.
 */
const statusOf = (id: number) => within(screen.getByTestId(`student-status-${id}`));
/**
 * Needed because the top bar has a "Back to trips" button too: searching inside this Modal picks
 * the one in the summary.
 */
const summaryModal = () => screen.UNSAFE_getByType(TripSummaryModal).findByType(Modal);

/** Every student at school: the run is ready to finish. */
const done = roster([student(1, { boarded: true, arrived_school: true })]);

beforeEach(async () => {
  await startSignedOut();
  // Ends sharing that an earlier test began, such as run 5 below, so that every test starts with
  // no shared run.
  await stopBackgroundGps();
  // mockReset also drops one-time replies an earlier test left unused. The new promise never
  // settles, so no fetched user replaces the one signedIn puts in the store.
  jest
    .mocked(fetchUser)
    .mockReset()
    .mockReturnValue(new Promise(() => undefined));
  jest.mocked(fetchTrips).mockReset().mockResolvedValue([]);
  // A call left on this default stays pending: it neither succeeds nor fails. A test that queues
  // one roster therefore gets one answered load, and later polls change nothing on screen.
  const never = () => new Promise<never>(() => undefined);
  jest.mocked(fetchRoster).mockReset().mockImplementation(never);
  jest.mocked(recordAttendance).mockReset().mockImplementation(never);
  jest.mocked(endRun).mockReset().mockImplementation(never);
  jest.mocked(fetchPresetAlerts).mockReset().mockResolvedValue([]);
  locationFake.foreground = 'granted';
  locationFake.background = 'granted';
  // The notice before location all the time was answered on an earlier day.
  await AsyncStorage.setItem(DISCLOSURE_KEY, 'not_now');
});

/**
 * Token and user must both be in place before the router renders, so open awaits this first. The
 * id 1 is what driver_id is compared with in the queue and roster cases.
 */
async function signedIn() {
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Peter Mwangi' });
}

/**
 * An Error makes the first roster load fail, a Roster answers it, and no reply leaves fetchRoster
 * as the test set it. The reply serves one load only and is queued before rendering, because the
 * screen may ask for it as soon as it mounts.
 */
async function open(url: string, reply?: Roster | Error) {
  await signedIn();
  if (reply instanceof Error) jest.mocked(fetchRoster).mockRejectedValueOnce(reply);
  else if (reply) jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(reply));
  renderRouter('src/app', { initialUrl: url });
  await settle();
  // A second turn, for work that only starts once the first has finished.
  await settle();
}

async function finishRun() {
  // Replaces the never-settling default, without which ending the run would stay pending and no
  // summary would appear.
  jest.mocked(endRun).mockResolvedValue(undefined);
  fireEvent.press(button('Finish trip'));
  // The confirmation is a device dialog rather than part of the rendered tree, so it is answered
  // through the fake. The async act lets the endRun reply be handled as well.
  await act(async () => dialogFake.press('Finish'));
  await settle();
}

/** From the trips tab into the run of trip 1, as the driver does. */
async function continueFromTrips(reply: Roster) {
  jest
    .mocked(fetchTrips)
    .mockResolvedValue([
      trip(1, { trip_run: { id: RUN_ID, status: 'in_progress' }, can_continue: true }),
    ]);
  await open('/trips');
  // Set for all later loads, not just one, so polls during the run see the same roster until a
  // test changes it.
  jest.mocked(fetchRoster).mockResolvedValue(asReply(reply));
  fireEvent.press(await screen.findByRole('button', { name: 'Continue run' }));
  await settle();
  await settle();
  // Makes sure the run really was opened over the trips tab; otherwise the checks on leaving it
  // could pass without a run having been shown.
  expect(screen).toHavePathname(`/run/${RUN_ID}`);
}

describe('one tab group through the day', () => {
  it.each([
    [
      'the summary',
      async () => {
        await finishRun();
        fireEvent.press(within(summaryModal()).getByRole('button', { name: 'Back to trips' }));
      },
    ],
    [
      'a run the service reports completed',
      async () => {
        // The run is open by now, so the changed reply reaches it through the next 15 s poll and
        // not through a tap.
        jest.mocked(fetchRoster).mockResolvedValue(asReply(roster([], { status: 'completed' })));
        await advance(15000);
      },
    ],
    ['the top bar back', async () => fireEvent.press(button('Back to trips'))],
  ])('leaves a run by %s down to the tabs beneath it', async (_way, leave) => {
    await continueFromTrips(done);
    await leave();
    await settle();
    expect(screen).toHavePathname('/trips');
    // Hidden screens are included because a second tab group could stay mounted beneath the
    // visible one. Two groups would give two greetings.
    expect(screen.getAllByText(GREETING, { includeHiddenElements: true })).toHaveLength(1);
  });

  // Here the run is the first address opened, so there are no tabs beneath to return to and
  // leaving has to bring them up. The failed load is what leads to the not-found screen.
  it.each([
    ['the not-found screen', 'Back to trips', unreachable()],
    ['the top bar back', 'Back to trips', done],
  ])('leaves a run opened by its address by %s for the tabs', async (_way, name, reply) => {
    await open(`/run/${RUN_ID}`, reply);
    fireEvent.press(button(name));
    await settle();
    expect(screen).toHavePathname('/trips');
    expect(screen.getAllByText(GREETING, { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('the summary', () => {
  it('stays up while polls would run, and a late completed load does not take it away', async () => {
    await open(`/run/${RUN_ID}`, done);
    const late = deferred<Roster>();
    jest.mocked(fetchRoster).mockReturnValueOnce(late.promise);
    // The 15 s poll takes the deferred reply and stays in flight while the run is finished, so its
    // answer arrives when the summary is already up.
    await advance(15000);
    await finishRun();
    const loads = jest.mocked(fetchRoster).mock.calls.length;
    await act(async () => late.resolve(asReply(roster([], { status: 'completed' }))));
    // Covers two poll intervals of 15 s; the load count taken after finishing must not have grown.
    await advance(30000);
    expect(screen.getByText('Trip complete')).toBeTruthy();
    expect(screen).toHavePathname(`/run/${RUN_ID}`);
    expect(jest.mocked(fetchRoster).mock.calls.length).toBe(loads);
  });
});

describe('queued taps on screen', () => {
  const queuedOf = (runId: number, studentId: number) => ({
    trip_run_id: runId,
    student_id: studentId,
    event_type: 'boarded',
    offline_id: `off_${runId}_${studentId}`,
    recorded_at: '2026-03-02T07:00:00.000Z',
    driver_id: 1,
  });

  it("stay applied over every reload until delivered, and only this run's are counted", async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([queuedOf(8, 1)]));
    // Sending keeps failing as unreachable, so the tap stays in the queue through the reloads
    // below.
    jest.mocked(recordAttendance).mockRejectedValue(unreachable());
    await open(`/run/${RUN_ID}`, roster(students(2)));
    // Run 8's queued tap is already stored, yet no waiting line may show for it here.
    expect(screen.queryByText(/taps? waiting/)).toBeNull();
    fireEvent.press(button('Pick up Pupil 01'));
    await settle();
    // Counted as soon as it is queued, not at the next sync turn.
    expect(screen.getByText(/1 tap waiting/)).toBeTruthy();
    // This roster still has student 1 as not boarded, so "On Board" after the poll can only come
    // from the queued tap laid over it.
    jest.mocked(fetchRoster).mockResolvedValue(asReply(roster(students(2))));
    await advance(15000);
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
    expect(statusOf(2).getByText('Pending')).toBeTruthy();
    // Delivered: the service's roster holds it, the queue does not.
    await act(() => AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([queuedOf(8, 1)])));
    // With the tap gone from the queue, the boarded flag in this roster is what keeps the badge at
    // "On Board".
    jest
      .mocked(fetchRoster)
      .mockResolvedValue(asReply(roster([student(1, { boarded: true }), student(2)])));
    await advance(15000);
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
  });

  it('lays queued taps over the first roster of a screen opened after them', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([queuedOf(RUN_ID, 2)]));
    await open(`/run/${RUN_ID}`, roster(students(2)));
    expect(statusOf(2).getByText('On Board')).toBeTruthy();
    expect(screen.getByText(/1 tap waiting/)).toBeTruthy();
  });

  it("lays this run's queued steps over it too and counts them beside its taps", async () => {
    const homeOf = (runId: number, studentId: number) => ({
      step: 'home_mark',
      trip_run_id: runId,
      student_id: studentId,
      latitude: -1.3,
      longitude: 36.8,
      offline_id: `home_${runId}_${studentId}`,
      recorded_at: '2026-03-02T07:01:00.000Z',
      driver_id: 1,
    });
    // Four entries, two for each run. Counting them all would give 2 taps and 2 steps; leaving out
    // run 8 gives the 1 tap and 1 step expected below.
    await AsyncStorage.setItem(
      QUEUE_KEY,
      JSON.stringify([queuedOf(8, 1), homeOf(8, 1), queuedOf(RUN_ID, 1), homeOf(RUN_ID, 2)]),
    );
    await open(`/run/${RUN_ID}`, roster(students(2)));
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
    // Two home marks are queued but one label is expected, since run 8's mark for student 1 must
    // not be laid over this roster.
    expect(screen.getAllByText('saved on the phone')).toHaveLength(1);
    expect(screen.getByText(/· 1 tap and 1 step waiting$/)).toBeTruthy();
  });
});

describe("sharing follows only the driver's own open run", () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the stop there does not undo it: run 5 is being shared
    // before any link is opened.
    await startBackgroundGps(5);
  });

  it.each([
    ["another driver's run (403)", new ApiError('Not your run', 403)],
    ['a run that does not exist (404)', new ApiError('Not found', 404)],
    ['a completed run', roster([], { runId: RUN_ID, status: 'completed' })],
    ["a run the roster says is another driver's", roster(students(1))],
  ])('leaves the shared run alone on a link to %s', async (label, reply) => {
    // The row's label selects this case, so rewording it would drop the changed driver. With
    // driver_id 2 against the signed-in user 1, the run is in progress but belongs to someone
    // else.
    const other = label.startsWith('a run the roster')
      ? ({
          ...(reply as Roster),
          trip_run: { ...(reply as Roster).trip_run, driver_id: 2 },
        } as Roster)
      : reply;
    await open(`/run/${RUN_ID}`, other);
    // Gives a delayed switch of the shared run time to show before the key is read.
    await advance(8000);
    expect(await AsyncStorage.getItem(SHARED_KEY)).toBe('5');
  });

  it('moves to the run once its roster shows it in progress for this driver', async () => {
    const own = roster(students(1));
    await open(`/run/${RUN_ID}`, { ...own, trip_run: { ...own.trip_run, driver_id: 1 } });
    expect(await AsyncStorage.getItem(SHARED_KEY)).toBe(String(RUN_ID));
  });
});

describe('sign-out on a shared phone', () => {
  it('leaves only the sign-in form, with no way back, and forgets the notice answer', async () => {
    // Starts with a run opened over the tabs, so there is a real history for sign-out to clear.
    await continueFromTrips(roster(students(1)));
    fireEvent.press(button('Back to trips'));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: /Account/ }));
    await settle();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await act(async () => dialogFake.press('Sign out'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
    // Hidden elements count here too: a tab group left mounted behind the form would still hold
    // the driver's name.
    expect(screen.queryByText(GREETING, { includeHiddenElements: true })).toBeNull();
    // The outer beforeEach stored "not_now" under this key, so null shows that it was removed and
    // the next driver will be asked afresh.
    expect(await AsyncStorage.getItem(DISCLOSURE_KEY)).toBeNull();
  });
});
