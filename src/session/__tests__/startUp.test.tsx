// Start-up with and without the service: what the driver sees and what stays on the phone,
// for every kind of answer to the stored token's profile check.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ApiError } from '@/client';
import { fetchUser } from '@/client/driver';
import { keepProfile, keepTrips } from '@/client/storage';
import { fetchTrips } from '@/client/trips';
import type { DriverProfile, DriverTrip } from '@/client/types';
import { KEPT_TRIPS_NOTICE } from '@/trips/TripsScreen';
import { SESSION_RECHECK_MS } from '@/session/startCheck';
import { useDriverStore } from '@/store';

import { dialogFake } from '../../../test/fakes/device';
import { pending, startSignedOut, storedToken, storeToken } from '../../../test/screens/support';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);

// Only the network call is replaced; the rest of the trips module stays real.
jest.mock('@/client/trips', () => ({
  ...jest.requireActual('@/client/trips'),
  fetchTrips: jest.fn(),
}));

// The longest a start waits for the service before it opens from what the phone kept.
const START_CHECK_LIMIT_MS = 5000;

/**
 * The keys are spelled out rather than taken from the app's tables, so a renamed key, which would
 * lose what phones already hold, fails here.
 */
const PROFILE_KEY = 'vantoro_driver_profile';
const TRIPS_KEY = 'vantoro_driver_trips';
const OFFLINE = 'Offline · showing what this phone saved. Checking again…';

/**
 * Both profiles share id 7 and differ by name, so an assertion on the user tells which source
 * filled the store.
 */
const kept: DriverProfile = { id: 7, name: 'Kept Driver', phone: '0700000007' };
const fresh: DriverProfile = { id: 7, name: 'Fresh Driver', phone: '0700000007' };

type Answer = 'profile' | '401' | '403' | 'no reply' | 'hang' | '503' | 'HTML';

// Each answer as the client library gives it to the screens.
function answerWith(answer: Answer): void {
  // The rejection holds for every later call too, so background checks get the same answer until
  // answerWith is called again.
  const refuse = (error: ApiError) => jest.mocked(fetchUser).mockRejectedValue(error);
  switch (answer) {
    case 'profile':
      jest.mocked(fetchUser).mockResolvedValue(fresh);
      return;
    case '401':
    case '403':
      // The case label doubles as the status: '401' becomes 401.
      refuse(new ApiError('Unauthenticated.', Number(answer)));
      return;
    case 'no reply':
      refuse(new ApiError('No internet connection. Check your network and try again.', 0));
      return;
    case 'hang':
      // A promise that does not settle leaves the start's own time limit as the only way forward.
      jest.mocked(fetchUser).mockReturnValue(pending());
      return;
    case '503':
      refuse(new ApiError('Service Unavailable', 503));
      return;
    case 'HTML':
      // Status 200 with an error: not a refusal, since only 401 and 403 are, so the token must
      // survive it.
      refuse(new ApiError('Server returned an unexpected response. Try again in a moment.', 200));
  }
}

/**
 * The run id is ten times the trip id, so trip 1 has run 10 and the two cannot be mixed up
 * unnoticed.
 */
const trip = (id: number, name: string): DriverTrip => ({
  trip: { id, name, type: 'morning' },
  trip_run: { id: id * 10, status: 'in_progress' },
  can_continue: true,
});

/**
 * An absent key reads as null, which lets a test tell a removed value from an empty one.
 */
const readKept = async (key: string) => {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
};
const keptProfile = () => readKept(PROFILE_KEY);

beforeEach(async () => {
  // The fake clock is in place before any test renders, so the start limit and the recheck pauses
  // run on time the tests move by hand.
  jest.useFakeTimers();
  await startSignedOut();
  jest.mocked(fetchUser).mockReset();
  // The trips list hangs unless a test says otherwise, so its outcome cannot disturb the checks on
  // the profile. The reset also clears the calls and answers of the test before.
  jest.mocked(fetchTrips).mockReset().mockReturnValue(pending());
});

afterEach(() => {
  jest.useRealTimers();
});

type Shown = 'form' | 'tabs' | 'tabs offline';

// [stored token, service answer, profile kept on the phone] → [shown, token stays, kept afterwards]
const table: [boolean, Answer, boolean, Shown, boolean, DriverProfile | null][] = [
  [false, 'profile', false, 'form', false, null],
  [false, 'profile', true, 'form', false, kept],
  [true, 'profile', false, 'tabs', true, fresh],
  [true, 'profile', true, 'tabs', true, fresh],
  [true, '401', false, 'form', false, null],
  [true, '401', true, 'form', false, null],
  [true, '403', true, 'form', false, null],
  [true, 'no reply', false, 'form', true, null],
  [true, 'no reply', true, 'tabs offline', true, kept],
  [true, 'hang', false, 'form', true, null],
  [true, 'hang', true, 'tabs offline', true, kept],
  [true, '503', false, 'form', true, null],
  [true, '503', true, 'tabs offline', true, kept],
  [true, 'HTML', false, 'form', true, null],
  [true, 'HTML', true, 'tabs offline', true, kept],
];

describe('start-up', () => {
  // Take token true, 'hang', kept true: the check is still open at 5000 ms, the kept profile goes
  // into the store, the tabs open with the notice, and both token and kept profile stay.
  it.each(table)(
    'token %p, answer %s, kept profile %p → %s',
    async (token, answer, hasKept, shown, tokenStays, keptAfter) => {
      // Token and kept profile are stored before the render, because the start reads them as soon
      // as the app opens.
      if (token) await storeToken('stored');
      if (hasKept) await keepProfile(kept);
      answerWith(answer);

      renderRouter('src/app', { initialUrl: '/' });
      // The boot check gives up on a hanging service after its own limit, not the request's:
      // read at once after it, without the waiting of findBy (which runs the clock on).
      await act(() => jest.advanceTimersByTimeAsync(START_CHECK_LIMIT_MS - 1));
      // At 4999 ms a hanging check must still be waiting. Without a token there is nothing to
      // check, so that case is left out.
      if (answer === 'hang' && token)
        expect(screen.getByLabelText('Checking sign-in')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1));

      if (shown === 'form') {
        expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
      } else {
        expect(screen.getByRole('tab', { name: 'Routes' })).toBeTruthy();
        // The kept profile may fill the store only when the service gave no answer; after a good
        // answer the fresh one must be there.
        expect(useDriverStore.getState().user).toEqual(shown === 'tabs' ? fresh : kept);
      }
      if (shown === 'tabs offline') expect(screen.getByText(OFFLINE)).toBeTruthy();
      else expect(screen.queryByText(OFFLINE)).toBeNull();
      // Only a refusal removes the token. With no reply and nothing kept the form shows too, yet
      // the token stays for the next start.
      expect(storedToken()).toBe(tokenStays ? 'stored' : undefined);
      // A good answer overwrites the kept profile, a refusal removes it, and an unreachable
      // service leaves it as it was.
      expect(await keptProfile()).toEqual(keptAfter);
    },
  );
});

describe('after an offline start', () => {
  // Returns the number of profile calls made so far, so tests count the background checks from
  // there and not from zero.
  async function startOffline() {
    await storeToken('stored');
    await keepProfile(kept);
    answerWith('no reply');
    renderRouter('src/app', { initialUrl: '/' });
    await screen.findByText(OFFLINE);
    // The trips tab asks for the profile as it opens, besides the checks.
    return jest.mocked(fetchUser).mock.calls.length;
  }

  it('checks again in the background and drops the notice once the service answers', async () => {
    const calls = await startOffline();
    // One full pause covers exactly one check: the next is scheduled only after this one fails,
    // another 15000 ms on.
    await act(() => jest.advanceTimersByTimeAsync(SESSION_RECHECK_MS));
    expect(fetchUser).toHaveBeenCalledTimes(calls + 1);
    expect(screen.getByText(OFFLINE)).toBeTruthy();

    // The new answer is set between two checks, so the one already scheduled picks it up.
    answerWith('profile');
    await act(() => jest.advanceTimersByTimeAsync(SESSION_RECHECK_MS));
    expect(fetchUser).toHaveBeenCalledTimes(calls + 2);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(useDriverStore.getState().user).toEqual(fresh);
    expect(await keptProfile()).toEqual(fresh);
    // Answered: no more checks.
    await act(() => jest.advanceTimersByTimeAsync(SESSION_RECHECK_MS * 2));
    // A profile ends the checks: actLater schedules another only after an unreachable answer, so
    // two more pauses add no call.
    expect(fetchUser).toHaveBeenCalledTimes(calls + 2);
  });

  it.each(['401', '403'] as const)(
    'signs out when a background check is answered with %s',
    async (status) => {
      await startOffline();
      answerWith(status);
      // The refusal comes while the tabs are open, so token, kept profile and store user must all
      // go, and the screens leave for the form.
      await act(() => jest.advanceTimersByTimeAsync(SESSION_RECHECK_MS));
      expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
      expect(storedToken()).toBeUndefined();
      expect(await keptProfile()).toBeNull();
      expect(useDriverStore.getState().user).toBeNull();
    },
  );

  it('signs out when the hanging boot check is refused after its limit', async () => {
    await storeToken('stored');
    await keepProfile(kept);
    let refuse!: (e: unknown) => void;
    // The promise runs its function at once, so refuse is set before the app renders. Every call
    // shares this promise, so the profile request of the trips tab is refused together with the
    // boot check.
    jest.mocked(fetchUser).mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    renderRouter('src/app', { initialUrl: '/' });
    // At the limit the start opens from the kept profile but stays attached to the open request,
    // whose late answer counts as the first background check.
    await act(() => jest.advanceTimersByTimeAsync(START_CHECK_LIMIT_MS));
    await screen.findByText(OFFLINE);
    // No clock is moved here: the late refusal itself must sign the driver out, without waiting
    // for a recheck.
    await act(async () => refuse(new ApiError('Unauthenticated.', 401)));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(storedToken()).toBeUndefined();
  });

  it('leaves a run opened by its address for the sign-in form when the token is refused later', async () => {
    await storeToken('stored');
    await keepProfile(kept);
    answerWith('503');
    renderRouter('src/app', { initialUrl: '/run/5' });
    expect(await screen.findByRole('button', { name: 'Back to trips' })).toBeTruthy();
    answerWith('403');
    // The session check is shared by the screens, so a refusal reaches a run opened by its address
    // as well as the tabs.
    await act(() => jest.advanceTimersByTimeAsync(SESSION_RECHECK_MS));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(storedToken()).toBeUndefined();
  });

  it('opens a run by its address from the kept profile too', async () => {
    await storeToken('stored');
    await keepProfile(kept);
    answerWith('503');
    renderRouter('src/app', { initialUrl: '/run/5' });
    // Moving the clock by zero lets settled promises run without using up the limit: a 503 opens
    // the run at once, not after 5000 ms.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByLabelText('Checking session')).toBeNull();
    expect(screen).toHavePathname('/run/5');
    expect(storedToken()).toBe('stored');
  });
});

describe('the trips list kept on the phone', () => {
  it('is written at each good load and shown at an offline start', async () => {
    await storeToken('stored');
    jest.mocked(fetchUser).mockResolvedValue(fresh);
    jest.mocked(fetchTrips).mockResolvedValue([trip(1, 'North loop')]);
    const first = renderRouter('src/app', { initialUrl: '/' });
    expect(await screen.findByText('North loop')).toBeTruthy();
    // The day is matched by its form only, since it depends on the date the test runs.
    expect(await readKept(TRIPS_KEY)).toEqual({
      day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      trips: [trip(1, 'North loop')],
    });
    // The first app is closed and the store cleared, so the second render has only the token and
    // the phone's storage to start from.
    first.unmount();

    // The phone restarts in a dead zone.
    useDriverStore.getState().clearSession();
    answerWith('no reply');
    jest.mocked(fetchTrips).mockRejectedValue(new ApiError('No internet connection.', 0));
    renderRouter('src/app', { initialUrl: '/' });
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(await screen.findByText('North loop')).toBeTruthy();
    // The button shows that the kept entry brought back can_continue and its run, not just the
    // name.
    expect(screen.getByRole('button', { name: 'Continue run' })).toBeTruthy();
  });

  it.each([
    ['today', 0, true],
    ['yesterday', 1, false],
  ])(
    'stands in when kept %s, with its notice, while the profile loads and the trips do not',
    async (_day, daysAgo, standsIn) => {
      await storeToken('stored');
      // A day is 86400000 ms, so daysAgo 1 keeps the list under yesterday's date, and a list from
      // another day must not stand in.
      await keepTrips([trip(1, 'North loop')], new Date(Date.now() - daysAgo * 86_400_000));
      jest.mocked(fetchUser).mockResolvedValue(fresh);
      jest.mocked(fetchTrips).mockRejectedValue(new ApiError('Service Unavailable', 503));
      renderRouter('src/app', { initialUrl: '/' });
      expect(await screen.findByText('Hello, Fresh')).toBeTruthy();
      // Lets the failed trips load settle before looking, so a missing list is a result and not
      // just early.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(!!screen.queryByText('North loop')).toBe(standsIn);
      expect(!!screen.queryByText(KEPT_TRIPS_NOTICE)).toBe(standsIn);
      // The profile was answered, so the session is online; a failed trips load alone must not
      // raise the offline notice.
      expect(screen.queryByText(OFFLINE)).toBeNull();
    },
  );

  it('gives way to the list from the service', async () => {
    await storeToken('stored');
    await keepTrips([trip(1, 'North loop')]);
    jest.mocked(fetchUser).mockResolvedValue(fresh);
    jest.mocked(fetchTrips).mockResolvedValue([trip(2, 'South loop')]);
    renderRouter('src/app', { initialUrl: '/' });
    expect(await screen.findByText('South loop')).toBeTruthy();
    // The service's list replaces the kept one; the two are not merged.
    expect(screen.queryByText('North loop')).toBeNull();
  });

  it('goes at sign-out, with the kept profile', async () => {
    await storeToken('stored');
    await keepTrips([trip(1, 'North loop')]);
    jest.mocked(fetchUser).mockResolvedValue(fresh);
    renderRouter('src/app', { initialUrl: '/account' });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    // Pressing the button only opens the question, so nothing may be gone yet. This also proves a
    // profile was kept, which gives the null below its meaning.
    expect(await keptProfile()).toEqual(fresh);
    await act(async () => dialogFake.press('Sign out'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(await readKept(TRIPS_KEY)).toBeNull();
    expect(await keptProfile()).toBeNull();
  });
});
