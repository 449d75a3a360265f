/*
 * Opens the run route through the app's real router, with the service calls replaced by mocks, and
 * checks what the driver sees, what is sent and what is kept on the phone. Before each test the
 * app is signed out and the roster load and sends are left pending; `openRun` then signs in,
 * queues the first roster reply, renders the route and lets replies land. Polls and location
 * pushes run on fake timers, so they happen when a test advances the clock. Storage, the driver
 * store and the device fakes are shared state that the tests fill before opening and read back
 * afterwards. A reply has to be queued before the action that consumes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { ApiError, cacheRoster, getOfflineQueue } from '@/client';
import { fetchUser } from '@/client/driver';
import {
  departRun,
  endRun,
  fetchPresetAlerts,
  fetchRoster,
  fetchTrips,
  markAbsent,
  recordAttendance,
  submitGps,
} from '@/client/trips';
import type { Roster } from '@/client/types';
import { GPS_TASK } from '@/location';
import { TripSummaryModal } from '@/run/summary/TripSummaryModal';
import { SENT_ALERTS_KEY } from '@/run/alerts/sentAlerts';
import { endWaitingRuns, getOutboxSnapshot, readStoredQueue } from '@/offline';
import { useDriverStore } from '@/store';

import { asReply, roster, RUN_ID, student, students } from './fixtures';
import { dialogFake, hapticsFake, locationFake } from '../../../test/fakes/device';
import { deferred, startSignedOut, storeToken } from '../../../test/screens/support';

// Jest hoists `jest.mock` above the imports, so the factory cannot use an imported helper and
// loads it by `requireActual` when it runs.
jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);
// The functions imported from this module above are therefore mocks, and `jest.mocked` merely
// gives them their mock types.
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);

/**
 * Lets a test read the stored copy directly, without going through the client's own cache
 * functions.
 */
const ROSTER_KEY = `vantoro_driver_roster_${RUN_ID}`;
/**
 * Status 0 marks a request that got no answer at all, as opposed to a refusal by the service. It
 * is a function so that each use gets an error of its own.
 */
const unreachable = () => new ApiError('No internet connection.', 0);

// `mockReset` also drops one-time replies that the previous test queued and did not use; without
// it they would answer the first calls of the next test.
beforeEach(async () => {
  await startSignedOut();
  // This request stays pending, so no reply can replace the user that `signedIn` puts in the
  // store.
  jest
    .mocked(fetchUser)
    .mockReset()
    .mockReturnValue(new Promise(() => undefined));
  jest.mocked(fetchTrips).mockReset().mockResolvedValue([]);
  // Builds a new promise per call that never settles. A load without a prepared reply therefore
  // changes nothing on screen, and what a test sees after a tap comes from the tap itself.
  const never = () => new Promise<never>(() => undefined);
  jest.mocked(fetchRoster).mockReset().mockImplementation(never);
  // Sends hang by default too. A test that cares about the outcome sets its own result, or a
  // `deferred` one when it needs to look at the screen before the reply.
  for (const call of [recordAttendance, departRun, endRun, markAbsent]) {
    jest.mocked(call).mockReset().mockImplementation(never);
  }
  jest.mocked(fetchPresetAlerts).mockReset().mockResolvedValue([]);
  // Both permissions are granted, so a valid run can start sharing its location without a refusal
  // getting in the way.
  locationFake.foreground = 'granted';
  locationFake.background = 'granted';
});

/** Lets pending replies of the fakes arrive (the router runs on fake timers). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The async timer call lets promise callbacks run between timers, and `act` applies the state
 * changes they cause before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The stored token and the user in the store are both set before rendering. Without them the route
 * ends at the sign-in form, as the last test of the first group shows.
 */
async function signedIn() {
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Peter Mwangi' });
}

/** Opens the run route signed in; `reply` answers the first roster load. */
async function openRun(reply?: Roster | Error, id: string = String(RUN_ID)) {
  // Has to finish before the render, which reads the signed-in state.
  await signedIn();
  // The reply is queued once, so it answers the opening load and later polls fall back to the
  // mock's standing behaviour. With no `reply`, the opening load does so as well.
  if (reply instanceof Error) jest.mocked(fetchRoster).mockRejectedValueOnce(reply);
  else if (reply) jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(reply));
  renderRouter('src/app', { initialUrl: `/run/${id}` });
  // Two passes: the second one delivers work that was started by replies arriving in the first.
  await settle();
  await settle();
}

/**
 * Throws when there is no such button, so a bare `button(...)` already asserts that it is shown.
 * Use `queryButton` to check that one is missing.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Two presses in one frame, before the screen could redraw the button as busy. */
const pressTwiceInOneFrame = (name: string) => {
  // The button is looked up once and both presses share one `act`, so React does not redraw in
  // between and the second press reaches the same handler as the first.
  const target = button(name);
  act(() => {
    fireEvent.press(target);
    fireEvent.press(target);
  });
};
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Finds the native `Modal` inside the summary, so that a test can call its `onRequestClose`, the
 * prop React Native invokes for the system back button.
 */
const summaryModal = () => screen.UNSAFE_getByType(TripSummaryModal).findByType(Modal);
/**
 * Limits the search to one student's status, because words such as "Pending" and "Absent" also
 * label the stats bar.
 */
const statusOf = (id: number) => within(screen.getByTestId(`student-status-${id}`));

describe('opening a run', () => {
  // One id is not a number and the other is a number that no run can have. Both have to be turned
  // away before a load or a location request begins.
  it.each(['abc', '0'])('with the route id %s shows the not-found screen at once', async (id) => {
    await openRun(undefined, id);
    expect(screen.getByText('Trip not found. Go back and try again.')).toBeTruthy();
    expect(fetchRoster).not.toHaveBeenCalled();
    // Neither location updates nor a permission question: the id is judged before sharing is set
    // up.
    expect(locationFake.updates.size).toBe(0);
    expect(locationFake.asked).toEqual([]);
    fireEvent.press(button('Back to trips'));
    await settle();
    expect(screen).toHavePathname('/trips');
  });

  it('leaves a run the service reports completed for the trips tab and stops sharing', async () => {
    await openRun(roster(students(2), { status: 'completed' }));
    // One more pass for the navigation that the loaded status sets off.
    await settle();
    expect(screen).toHavePathname('/trips');
    expect(locationFake.updates.has(GPS_TASK)).toBe(false);
    expect(await AsyncStorage.getItem('vantoro_active_gps_run_id')).toBeNull();
    // Leaving the run does not skip the cache: the completed roster is still written, while the id
    // of the run being shared is removed.
    expect(JSON.parse((await AsyncStorage.getItem(ROSTER_KEY)) as string).trip_run.status).toBe(
      'completed',
    );
  });

  it('starts sharing for the run, pushes every 8 s, polls every 15 s and fetches presets once', async () => {
    await openRun(roster(students(2)));
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    expect(fetchRoster).toHaveBeenCalledTimes(1);
    // Opening the run may already have pushed a position, so the test counts from here and expects
    // exactly one more after 8 s.
    const pushed = jest.mocked(submitGps).mock.calls.length;
    await advance(8000);
    expect(jest.mocked(submitGps).mock.calls.length).toBe(pushed + 1);
    expect(jest.mocked(submitGps).mock.calls.at(-1)?.[0]).toMatchObject({ trip_run_id: RUN_ID });
    // 8 s and 7 s make 15 s, the moment of the first poll: the opening load plus that poll give
    // two calls, while the presets stay at one.
    await advance(7000);
    expect(fetchRoster).toHaveBeenCalledTimes(2);
    expect(fetchPresetAlerts).toHaveBeenCalledTimes(1);
  });

  it('asks the sign-in form for a token before showing any roster', async () => {
    // Rendered directly instead of through `openRun`, which would sign in first.
    renderRouter('src/app', { initialUrl: `/run/${RUN_ID}` });
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(fetchRoster).not.toHaveBeenCalled();
  });
});

describe('the roster cache', () => {
  const cached = roster([student(1, { full_name: 'Amina Otieno' })]);

  // In these cases the service has not said that the run is off limits: no answer (status 0), a
  // server failure (503), or a 200 whose body was not usable. The last saved roster may then be
  // shown.
  it.each([
    ['no reply', unreachable()],
    ['a time-out', new ApiError('Request timed out.', 0)],
    ['a 5xx', new ApiError('Server error', 503)],
    ['an HTML page', new ApiError('Server returned an unexpected response.', 200)],
  ])('stands in after %s', async (_case, failure) => {
    // The copy has to be in storage before the route opens, because the failing load looks for it
    // straight away.
    await cacheRoster(RUN_ID, cached);
    await openRun(failure);
    expect(screen.getByText('1. Amina Otieno')).toBeTruthy();
  });

  // These statuses are answers about this driver and this run. Showing the saved copy would put
  // students on screen whom the service has just refused to give out, so the cache is ignored
  // although it holds them.
  it.each([
    ['401', 401],
    ['403', 403],
    ['404', 404],
  ])('never stands in after the service refused the run with %s', async (_case, status) => {
    await cacheRoster(RUN_ID, cached);
    await openRun(new ApiError('Not yours', status));
    expect(screen.getByText('Trip not found. Go back and try again.')).toBeTruthy();
    expect(screen.queryByText('1. Amina Otieno')).toBeNull();
  });

  it('queues taps while unreachable, applies them with a medium haptic and keeps them over later polls', async () => {
    await cacheRoster(RUN_ID, cached);
    // Standing rejections, not one-time ones, so retries of the send and the later poll fail as
    // well.
    jest.mocked(recordAttendance).mockRejectedValue(unreachable());
    jest.mocked(fetchRoster).mockRejectedValue(unreachable());
    await openRun(unreachable());
    fireEvent.press(button('Pick up Amina Otieno'));
    await settle();
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
    // The haptic tells the driver which outcome it was: a medium impact when the tap waits on the
    // phone, a success notification once the service has taken it.
    expect(hapticsFake.played).toEqual(['impact:medium']);
    expect(await getOfflineQueue()).toEqual([
      expect.objectContaining({ trip_run_id: RUN_ID, student_id: 1, event_type: 'boarded' }),
    ]);
    // The poll fails and the cached roster still has the student as pending. The queued tap has to
    // keep counting on top of it, or the row would fall back.
    await advance(15000);
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
  });

  it('never replaces a roster on screen by the cached one', async () => {
    await openRun(roster([student(1, { full_name: 'Amina Otieno' })]));
    // Written after the opening, so the cache now differs from the screen. If the failed poll fell
    // back to it, the name would turn into "Stale Copy".
    await cacheRoster(RUN_ID, roster([student(1, { full_name: 'Stale Copy' })]));
    jest.mocked(fetchRoster).mockRejectedValueOnce(unreachable());
    await advance(15000);
    expect(screen.getByText('1. Amina Otieno')).toBeTruthy();
  });

  it('shows the not-found screen without a cache, then the run once a poll gets through', async () => {
    // Nothing was cached in this test, so a failed load has no copy to fall back on.
    await openRun(unreachable());
    expect(screen.getByText('Trip not found. Go back and try again.')).toBeTruthy();
    jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(cached));
    // Polling has to go on behind the not-found screen; otherwise a short loss of signal while
    // opening would end the run for the driver.
    await advance(15000);
    expect(screen.getByText('1. Amina Otieno')).toBeTruthy();
  });
});

describe('what the run shows', () => {
  it('numbers students by route position and shows grade and stop', async () => {
    // `sort_order` counts from zero and the number shown from one: 0 gives "1.", 5 gives "6.", and
    // null gives a name without a number.
    await openRun(
      roster([
        student(1, { full_name: 'Amina Otieno', sort_order: 0, grade: 'Grade 4' }),
        student(2, { full_name: 'Baraka Mutua', sort_order: null, grade: null }),
        student(3, {
          full_name: 'Chebet Rotich',
          sort_order: 5,
          pickup_location: null,
          dropoff_location: 'Gate B',
        }),
      ]),
    );
    expect(screen.getByText('1. Amina Otieno')).toBeTruthy();
    // Grade and stop are joined by a dot. A null grade leaves the stop alone ("Stop 2"), and a
    // null pick-up place falls back to the drop-off place ("Gate B").
    expect(screen.getByText('Grade 4 · Stop 1')).toBeTruthy();
    expect(screen.getByText('Baraka Mutua')).toBeTruthy();
    expect(screen.getByText('Stop 2')).toBeTruthy();
    expect(screen.getByText('6. Chebet Rotich')).toBeTruthy();
    expect(screen.getByText('Grade 4 · Gate B')).toBeTruthy();
    // The badge is hidden from screen readers, and the query skips hidden elements unless told
    // otherwise.
    expect(screen.getByText('AM', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Westlands Morning Route' })).toBeTruthy();
  });

  // A missing type reads as a morning trip. A special trip has its own title but shares the "Pick
  // up" label, and the evening trip alone says "Board".
  it.each([
    ['morning', 'Morning pickup', 'Pick up'],
    ['evening', 'Evening drop-off', 'Board'],
    ['special', 'Special trip', 'Pick up'],
    [null, 'Morning pickup', 'Pick up'],
  ])('on a %s trip reads %s and offers %s', async (type, leg, label) => {
    await openRun(roster([student(1)], { type }));
    expect(screen.getByText(leg)).toBeTruthy();
    expect(button(`${label} Pupil 01`)).toBeTruthy();
  });

  it('counts the students by status in the stats bar', async () => {
    // Each student counts once, under the furthest state reached: student 3 is both boarded and
    // arrived and counts as dropped, not as on the bus. The figures add up to the five students, 1
    // + 1 + 1 + 2.
    await openRun(
      roster([
        student(1),
        student(2, { boarded: true }),
        student(3, { boarded: true, arrived_school: true }),
        student(4, { is_absent: true }),
        student(5, { is_absent: true }),
      ]),
    );
    for (const [label, value] of [
      ['Pending', 1],
      ['On bus', 1],
      ['Dropped', 1],
      ['Absent', 2],
    ]) {
      expect(screen.getByLabelText(`${label}: ${value}`)).toBeTruthy();
    }
  });

  // A check such as "all students have arrived" holds for an empty list, so an empty roster needs
  // care: no step may be offered for it.
  it('shows no phase button and the empty text for a roster without students', async () => {
    await openRun(roster([]));
    expect(screen.getByText('No students match your search.')).toBeTruthy();
    for (const name of ['All arrived at school', 'Bus left school', 'Finish trip']) {
      expect(queryButton(name)).toBeNull();
    }
  });

  // The step depends on both the trip type and the students' progress. In the last case a missing
  // type offers no arrival step, although the labels and title treat such a run as a morning one.
  it.each([
    ['a morning run in transit', roster([student(1, { boarded: true })]), 'All arrived at school'],
    [
      'an evening run all aboard',
      roster([student(1, { boarded: true })], { type: 'evening' }),
      'Bus left school',
    ],
    [
      'a finished special run',
      roster([student(1, { boarded: true, offboarded: true })], { type: 'special' }),
      'Finish trip',
    ],
    [
      'a run whose type is missing, in transit',
      roster([student(1, { boarded: true })], { type: null }),
      null,
    ],
  ])('offers the step button of %s', async (_case, reply, wanted) => {
    await openRun(reply);
    // Collects all step buttons on screen, so a second one shown by mistake fails the test as well
    // as a missing one.
    const shown = ['All arrived at school', 'Bus left school', 'Finish trip'].filter((name) =>
      queryButton(name),
    );
    expect(shown).toEqual(wanted ? [wanted] : []);
  });

  it('offers the buttons each status allows', async () => {
    // The evening run has departed, so a student on board can be dropped but no longer boarded or
    // marked absent. Student 2 is already off the bus and gets no drop button.
    await openRun(
      roster(
        [
          student(1, { boarded: true }),
          student(2, { boarded: true, offboarded: true }),
          student(3, { boarded: true }),
        ],
        { type: 'evening', departed_at: '2026-01-01T15:00:00.000Z' },
      ),
    );
    expect(button('Drop Pupil 01')).toBeTruthy();
    expect(queryButton('Drop Pupil 02')).toBeNull();
    expect(queryButton('Board Pupil 01')).toBeNull();
    expect(queryButton('Absent Pupil 01')).toBeNull();
  });

  it('keeps the search across runs and narrows the list by name or grade', async () => {
    await openRun(
      roster([
        student(1, { full_name: 'Amina Otieno', grade: 'Grade 4' }),
        student(2, { full_name: 'Baraka Mutua', grade: 'Grade 2' }),
      ]),
    );
    // Spaces around the text and letter case do not count: " grade 4 " still finds "Grade 4", and
    // the student in Grade 2 disappears.
    fireEvent.changeText(screen.getByPlaceholderText('Search students'), ' grade 4 ');
    expect(screen.getByText('1. Amina Otieno')).toBeTruthy();
    expect(screen.queryByText('2. Baraka Mutua')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search students'), 'zz');
    expect(screen.getByText('No students match your search.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search students'), 'bar');
    // Unmounting throws away the screen's own state. That "bar" is there again on run 8 shows that
    // the search text lives outside the screen.
    screen.unmount();

    jest
      .mocked(fetchRoster)
      .mockResolvedValueOnce(
        asReply(roster([student(1, { full_name: 'Baraka Mutua' })], { runId: 8 })),
      );
    // `openRun` is not needed here, as the token and the user from the first opening are still in
    // place.
    renderRouter('src/app', { initialUrl: '/run/8' });
    await settle();
    await settle();
    expect(screen.getByPlaceholderText('Search students').props.value).toBe('bar');
    expect(screen.getByText('1. Baraka Mutua')).toBeTruthy();
  });
});

describe('attendance taps', () => {
  // The reload after the send stays pending in this test, so "On Board" comes from the tap and not
  // from a new roster.
  it('sends a pick-up, confirms with a success haptic, applies it and reloads', async () => {
    jest.mocked(recordAttendance).mockResolvedValue(undefined);
    await openRun(roster(students(2)));
    fireEvent.press(button('Pick up Pupil 01'));
    await settle();
    expect(recordAttendance).toHaveBeenCalledWith(
      { trip_run_id: RUN_ID, student_id: 1, event_type: 'boarded' },
      expect.anything(),
    );
    expect(hapticsFake.played).toEqual(['notification:success']);
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
    expect(statusOf(2).getByText('Pending')).toBeTruthy();
    // One load for the opening and one after the service accepted the tap.
    expect(fetchRoster).toHaveBeenCalledTimes(2);
    // An accepted tap leaves the queue; if it stayed, it would be sent again.
    expect(await getOfflineQueue()).toEqual([]);
  });

  it('sends the whole-bus arrival without a student, and no row waits meanwhile', async () => {
    // Holding the reply open gives the test time to look at the screen while the send is under
    // way.
    const call = deferred<void>();
    jest.mocked(recordAttendance).mockReturnValue(call.promise);
    await openRun(roster([student(1, { boarded: true }), student(2, { boarded: true })]));
    fireEvent.press(button('All arrived at school'));
    fireEvent.press(button('All arrived at school'));
    await settle();
    expect(recordAttendance).toHaveBeenCalledTimes(1);
    // A null student makes the event count for the whole bus, so one call covers both pupils.
    expect(jest.mocked(recordAttendance).mock.calls[0][0]).toEqual({
      trip_run_id: RUN_ID,
      student_id: null,
      event_type: 'arrived_school',
    });
    // The send belongs to the bus, so no student's row may show a waiting mark or a busy button.
    expect(screen.queryByText('…')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /Pupil/, busy: true })).toEqual([]);
    await act(async () => call.resolve());
    await settle();
    expect(statusOf(1).getByText('Dropped')).toBeTruthy();
    expect(button('Finish trip')).toBeTruthy();
  });

  it('shows each tap at once, before its reply, and settles it by the reply', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    // Replies are handed out in call order: `first` goes to student 1 and `second` to student 2.
    jest
      .mocked(recordAttendance)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await openRun(roster(students(2)));
    pressTwiceInOneFrame('Pick up Pupil 01');
    fireEvent.press(button('Pick up Pupil 02'));
    await settle();
    // Three presses but two sends, since the double press on student 1 counts once.
    expect(recordAttendance).toHaveBeenCalledTimes(2);
    // Both kept and shown while neither send has an answer.
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
    expect(statusOf(2).getByText('On Board')).toBeTruthy();
    expect(screen.queryByText('…')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /Pupil/, busy: true })).toEqual([]);
    // The haptic reports the outcome of the send, so nothing plays until a reply is in.
    expect(hapticsFake.played).toEqual([]);
    // Both taps are in storage, in the order of tapping, before either has an answer. The `in`
    // check is there because a stored event may have no `student_id`.
    const kept = await readStoredQueue();
    expect(kept.events.map((e) => 'student_id' in e && e.student_id)).toEqual([1, 2]);
    // The replies come back in reverse order, which shows that each one settles its own tap and
    // not simply the oldest in the queue.
    await act(async () => second.resolve());
    await settle();
    expect(hapticsFake.played).toEqual(['notification:success']);
    await act(async () => first.reject(unreachable()));
    await settle();
    expect(hapticsFake.played).toEqual(['notification:success', 'impact:medium']);
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
    // Student 2's event is gone and student 1's is still there under its original `offline_id`: a
    // failed send keeps the stored event instead of queuing a new one.
    expect((await readStoredQueue()).events.map((e) => e.offline_id)).toEqual([
      kept.events[0].offline_id,
    ]);
  });

  it('says "Tap not saved", sends nothing and leaves the roster when the tap cannot be kept', async () => {
    await openRun(roster(students(1)));
    // The queue is written in one multiSet: fail the next one only.
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(button('Pick up Pupil 01'));
    await settle();
    expect(dialogFake.last).toEqual({
      title: 'Tap not saved',
      message: 'This tap was neither sent nor kept on the phone. Tap again.',
      buttons: undefined,
    });
    // The tap is stored first and sent afterwards, so a failed write also stops the send. The row
    // stays as it was and its button can be pressed again.
    expect(recordAttendance).not.toHaveBeenCalled();
    expect(statusOf(1).getByText('Pending')).toBeTruthy();
    expect(button('Pick up Pupil 01')).toBeEnabled();
  });
});

describe('overlapping loads', () => {
  it('drops a load that ends after a later-started one was shown', async () => {
    const early = deferred<Roster>();
    const late = deferred<Roster>();
    // `early` answers the opening load and `late` the poll 15 s later, so two loads are open at
    // the same time.
    jest.mocked(fetchRoster).mockReturnValueOnce(early.promise).mockReturnValueOnce(late.promise);
    await openRun();
    await advance(15000);
    await act(async () => late.resolve(asReply(roster([student(1, { full_name: 'Newer' })]))));
    await settle();
    // The older load answers last. Loads are ranked by when they started, not by when they end, so
    // this reply has to be dropped.
    await act(async () => early.resolve(asReply(roster([student(1, { full_name: 'Older' })]))));
    await settle();
    expect(screen.getByText('1. Newer')).toBeTruthy();
    expect(screen.queryByText('1. Older')).toBeNull();
  });

  it('never lets a load started before a tap take the tap back', async () => {
    jest.mocked(recordAttendance).mockResolvedValue(undefined);
    await openRun(roster(students(1)));
    // This poll starts before the tap and therefore carries a roster in which the student is still
    // pending.
    const poll = deferred<Roster>();
    jest.mocked(fetchRoster).mockReturnValueOnce(poll.promise);
    await advance(15000);
    fireEvent.press(button('Pick up Pupil 01'));
    await settle();
    // The tap has already been accepted and is no longer waiting in the queue, so the queue cannot
    // protect it here. The load has to be recognised as older than the tap.
    await act(async () => poll.resolve(asReply(roster(students(1)))));
    await settle();
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
  });
});

describe('the step flows', () => {
  // The one student is aboard an evening bus that has not left, the state in which "Bus left
  // school" is offered.
  const departing = roster([student(1, { boarded: true })], { type: 'evening' });

  it('shows the departure at once, sends it with its key and moment, and reloads once sent', async () => {
    const call = deferred<void>();
    jest.mocked(departRun).mockReturnValue(call.promise);
    await openRun(departing);
    pressTwiceInOneFrame('Bus left school');
    await settle();
    expect(departRun).toHaveBeenCalledTimes(1);
    // The key and the time are made on the phone. The time ends in "Z", so it is in UTC and does
    // not depend on the phone's time zone.
    expect(departRun).toHaveBeenCalledWith(RUN_ID, {
      idempotencyKey: expect.stringMatching(/^off_/),
      recordedAt: expect.stringMatching(/Z$/),
    });
    // On to drop-offs before the service has answered.
    expect(button('Drop Pupil 01')).toBeTruthy();
    expect(queryButton('Bus left school')).toBeNull();
    await act(async () => call.resolve());
    await settle();
    expect(hapticsFake.played).toEqual(['notification:success']);
    expect(fetchRoster).toHaveBeenCalledTimes(2);
  });

  it('keeps a departure the service cannot take yet, on screen and in the outbox', async () => {
    jest.mocked(departRun).mockRejectedValue(unreachable());
    await openRun(departing);
    fireEvent.press(button('Bus left school'));
    await settle();
    // Being out of reach is no error to the driver: the step counts as done on screen, and the
    // medium haptic is the sign that it still has to be sent.
    expect(dialogFake.last).toBeUndefined();
    expect(hapticsFake.played).toEqual(['impact:medium']);
    expect(button('Drop Pupil 01')).toBeTruthy();
    expect((await readStoredQueue()).events).toEqual([
      expect.objectContaining({ step: 'depart', trip_run_id: RUN_ID }),
    ]);
  });

  it('tells "Error" and stays at school when the departure cannot be kept', async () => {
    await openRun(departing);
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(button('Bus left school'));
    await settle();
    expect(dialogFake.last).toMatchObject({
      title: 'Error',
      message: 'This step was neither sent nor kept on the phone. Try again.',
    });
    // As with a tap, a step that could not be stored is not sent either, and the run stays where
    // it was.
    expect(departRun).not.toHaveBeenCalled();
    expect(button('Bus left school')).toBeEnabled();
  });

  const done = roster([student(1, { boarded: true, arrived_school: true })]);

  it('asks before finishing and changes nothing on Cancel', async () => {
    await openRun(done);
    fireEvent.press(button('Finish trip'));
    expect(dialogFake.last).toEqual({
      title: 'Finish trip',
      message: 'Mark this trip complete? Parents will receive final status updates.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Finish', onPress: expect.any(Function) },
      ],
    });
    dialogFake.press('Cancel');
    await settle();
    expect(endRun).not.toHaveBeenCalled();
  });

  // Minutes are rounded to the nearest whole, with one as the lowest value: 20 s would round to 0
  // but shows 1, 89 s is 1.48 and shows 1, 90 s is 1.5 and shows 2.
  it.each([
    [20, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
  ])(
    'finishes %i s after opening with a duration of %s and stops sharing',
    async (seconds, shown) => {
      jest.mocked(endRun).mockResolvedValue(undefined);
      // Polls that fall within the 90 s stay unanswered, so the roster on screen remains the one
      // from the opening.
      jest.mocked(fetchRoster).mockReturnValue(new Promise(() => undefined));
      await openRun(done);
      await advance(seconds * 1000);
      fireEvent.press(button('Finish trip'));
      await act(async () => dialogFake.press('Finish'));
      await settle();
      expect(screen.getByText('Trip complete')).toBeTruthy();
      expect(screen.getByLabelText(`Duration: ${shown}`)).toBeTruthy();
      expect(screen.getByLabelText('Students picked: 1')).toBeTruthy();
      expect(screen.getByLabelText('Dropped / arrived: 1')).toBeTruthy();
      expect(locationFake.updates.has(GPS_TASK)).toBe(false);
    },
  );

  it("counts from the run's own start on the service, and the alerts this phone sent of it, after a reload", async () => {
    jest.mocked(endRun).mockResolvedValue(undefined);
    jest.mocked(fetchRoster).mockReturnValue(new Promise(() => undefined));
    // Opened again 3.4 min into a run: two alerts went out before the reload.
    await AsyncStorage.setItem(
      SENT_ALERTS_KEY,
      JSON.stringify([
        [RUN_ID, 2],
        [RUN_ID + 1, 5],
      ]),
    );
    // 204 s before the opening plus the 120 s below make 324 s, or 5.4 minutes, shown as 5.
    // Counting from the opening would give 2. Of the stored pairs of run id and count, the 5
    // belongs to another run and must not be added.
    const startedAt = new Date(Date.now() - 204_000).toISOString();
    await openRun({ ...done, trip_run: { ...done.trip_run, id: RUN_ID, started_at: startedAt } });
    await advance(120_000);
    fireEvent.press(button('Finish trip'));
    await act(async () => dialogFake.press('Finish'));
    await settle();
    expect(screen.getByLabelText('Duration: 5 min')).toBeTruthy();
    expect(screen.getByLabelText('Alerts sent: 2')).toBeTruthy();
  });

  it('finishes without the service: sharing stops, the summary opens and the end waits', async () => {
    jest.mocked(endRun).mockRejectedValue(unreachable());
    await openRun(done);
    fireEvent.press(button('Finish trip'));
    await act(async () => dialogFake.press('Finish'));
    await settle();
    expect(screen.getByText('Trip complete')).toBeTruthy();
    expect(locationFake.updates.has(GPS_TASK)).toBe(false);
    expect(hapticsFake.played).toEqual(['impact:medium']);
    // The end is looked up for the signed-in user, who is still in the store: the run is closed
    // for the driver, but the service has yet to hear of it.
    expect(
      endWaitingRuns(getOutboxSnapshot(), useDriverStore.getState().user?.id).runs,
    ).toEqual([RUN_ID]);
    expect((await readStoredQueue()).events).toEqual([
      expect.objectContaining({ step: 'end', trip_run_id: RUN_ID }),
    ]);
  });

  it('tells "Error" and keeps the summary closed when the end cannot be kept', async () => {
    await openRun(done);
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(button('Finish trip'));
    await act(async () => dialogFake.press('Finish'));
    await settle();
    expect(dialogFake.last).toMatchObject({ title: 'Error' });
    expect(endRun).not.toHaveBeenCalled();
    expect(screen.queryByText('Trip complete')).toBeNull();
    // Sharing may stop only once the end is at least kept on the phone. Here it is not, so the run
    // is still going and positions keep flowing.
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
  });

  it.each(['button', 'system back'])(
    'leaves the summary for the trips list by its %s',
    async (way) => {
      jest.mocked(endRun).mockResolvedValue(undefined);
      await openRun(done);
      fireEvent.press(button('Finish trip'));
      await act(async () => dialogFake.press('Finish'));
      await settle();
      // Looked up inside the modal so that a button of the same name elsewhere on the screen
      // cannot be pressed by mistake.
      if (way === 'button')
        fireEvent.press(within(summaryModal()).getByRole('button', { name: 'Back to trips' }));
      else act(() => summaryModal().props.onRequestClose());
      await settle();
      expect(screen).toHavePathname('/trips');
    },
  );
});

describe('the absence flow', () => {
  // Goes through the form as a driver does: open it from the row, type the reason, confirm. The
  // caller decides beforehand how `markAbsent` or the storage will answer.
  async function markFirstAbsent(reason: string) {
    fireEvent.press(button('Absent Pupil 01'));
    fireEvent.changeText(screen.getByLabelText('Absence reason'), reason);
    fireEvent.press(button('Mark absent'));
    await settle();
  }

  it('shows the absence at once and sends it with its key, the reason trimmed', async () => {
    const call = deferred<void>();
    jest.mocked(markAbsent).mockReturnValue(call.promise);
    await openRun(roster(students(2)));
    await markFirstAbsent('  Sick ');
    expect(markAbsent).toHaveBeenCalledWith(RUN_ID, 1, 'Sick', {
      idempotencyKey: expect.stringMatching(/^off_/),
      recordedAt: expect.stringMatching(/Z$/),
    });
    expect(statusOf(1).getByText('Absent')).toBeTruthy();
    expect(screen.queryByLabelText('Absence reason')).toBeNull();
    // A reload that does not hold it yet does not take it back while it waits.
    jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(roster(students(2))));
    // The poll started after the absence, so its age is no reason to drop it. The waiting event
    // has to be laid over the new roster, which still lists the student as present.
    await advance(15000);
    expect(statusOf(1).getByText('Absent')).toBeTruthy();
    await act(async () => call.resolve());
    await settle();
    expect(hapticsFake.played).toEqual(['notification:success']);
  });

  it('tells "Error" and keeps the reason when the absence cannot be kept', async () => {
    await openRun(roster(students(2)));
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    await markFirstAbsent('Sick');
    expect(dialogFake.last).toMatchObject({ title: 'Error' });
    expect(markAbsent).not.toHaveBeenCalled();
    // The form stays open with its text, so the driver can try again without typing the reason a
    // second time.
    expect(screen.getByLabelText('Absence reason').props.value).toBe('Sick');
    expect(statusOf(1).getByText('Pending')).toBeTruthy();
  });
});

describe('signing out', () => {
  it('removes every cached roster and keeps the queued taps', async () => {
    // Two runs are cached, to show that signing out clears more than the roster of one run.
    await cacheRoster(RUN_ID, roster(students(1)));
    await cacheRoster(8, roster(students(1), { runId: 8 }));
    const queued = JSON.stringify([
      {
        trip_run_id: RUN_ID,
        student_id: 1,
        event_type: 'boarded',
        offline_id: 'off_1',
        recorded_at: '2026-01-01T07:00:00.000Z',
      },
    ]);
    await AsyncStorage.setItem('vantoro_driver_offline_queue', queued);
    await signedIn();
    renderRouter('src/app', { initialUrl: '/account' });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await act(async () => dialogFake.press('Sign out'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.includes('roster'))).toEqual([]);
    // The taps are work not yet delivered, so they have to outlive the sign-out with the same ids,
    // times and order.
    expect((await readStoredQueue()).events).toEqual(JSON.parse(queued));
  });
});
