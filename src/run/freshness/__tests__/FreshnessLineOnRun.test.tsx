// The freshness line as the run screen feeds it: where the roster came from and when, the
// taps waiting, the connection, whether the bus position is shared, and the screen held awake.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ApiError, cacheRoster } from '@/client';
import { fetchUser } from '@/client/driver';
import { fetchPresetAlerts, fetchRoster, submitGps } from '@/client/trips';
import { OFFLINE_QUEUE_KEY } from '@/client/storage';
import type { Roster } from '@/client/types';
import { dismissEndedRun, stopBackgroundGps } from '@/location';
import { DISCLOSURE_KEY } from '@/readiness/BackgroundDisclosure';
import { useDriverStore } from '@/store';

import { linkingFake, locationFake } from '../../../../test/fakes/device';
import { keepAwakeFake, networkFake } from '../../../../test/fakes/phoneStatus';
import { startSignedOut, storeToken } from '../../../../test/screens/support';
import { asReply, roster, RUN_ID, students } from '../../__tests__/fixtures';

// jest.mock is hoisted above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('@/client/driver', () =>
  jest.requireActual('../../../../test/screens/driverCallsMock').driverCallsMock(),
);
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);

// Local clock times, so "06:40" reads the same in every time zone.
const T0 = new Date(2026, 2, 9, 7, 5, 0).getTime();
const NOT_SHARING = "Not sharing location: parents can't see the bus";

/**
 * Advancing by zero runs what is already due and lets promises resolve, while ages on screen stay
 * the same.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The async form lets promises resolve between timers, so the reply to a reload is handled before
 * later timers run.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * getByText throws when nothing matches, so this lookup is itself the assertion.
 */
const line = (text: string | RegExp) => screen.getByText(text);

beforeEach(async () => {
  await startSignedOut();
  // Sharing is the location module's own state; each test starts with none.
  await stopBackgroundGps();
  // Without this, a run ended in one test could still be marked as ended in the next.
  dismissEndedRun();
  jest
    .mocked(fetchUser)
    .mockReset()
    .mockReturnValue(new Promise(() => undefined));
  // Loads never answer unless a test queues a reply. A reload without one therefore leaves the
  // line as it was, and the reset drops replies an earlier test left unused.
  jest
    .mocked(fetchRoster)
    .mockReset()
    .mockImplementation(() => new Promise(() => undefined));
  jest.mocked(fetchPresetAlerts).mockReset().mockResolvedValue([]);
  jest.mocked(submitGps).mockReset().mockResolvedValue(undefined);
  locationFake.foreground = 'granted';
  locationFake.background = 'granted';
});

/** Opens the run at T0 (on the router's fake clock); `reply` answers the first roster load. */
async function openRun(reply: Roster | Error) {
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Peter Mwangi' });
  // Only the first load is answered. Later reloads fall back to the promise that never settles
  // until the test queues another reply.
  if (reply instanceof Error) jest.mocked(fetchRoster).mockRejectedValueOnce(reply);
  else jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(reply));
  renderRouter('src/app', { initialUrl: `/run/${RUN_ID}` });
  // Must come after renderRouter, which installs the fake clock, and before the first reply is
  // handled, so that the roster is stamped 07:05.
  jest.setSystemTime(T0);
  await settle();
  await settle();
}

const twoTaps = [1, 2].map((n) => ({
  trip_run_id: RUN_ID,
  student_id: n,
  event_type: 'boarded',
  offline_id: `off_${n}`,
  recorded_at: '2026-03-09T04:00:00.000Z',
}));

describe('the roster part', () => {
  it('counts the seconds since the roster came from the service, from each new load', async () => {
    await openRun(roster(students(2)));
    expect(line('Live · updated 0 s ago')).toBeTruthy();
    await advance(12_000);
    expect(line('Live · updated 12 s ago')).toBeTruthy();
    // Queued at 12 s and taken by the reload at 15 s, which sets the age back to 0.
    jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(roster(students(2))));
    await advance(3_000);
    expect(line('Live · updated 0 s ago')).toBeTruthy();
  });

  it('names the saved roster and its time, with the taps waiting, when the service cannot be reached', async () => {
    // The copy is saved at 06:40 and openRun then moves the clock to 07:05, so the text can only
    // be right if it uses the time of saving.
    jest.useFakeTimers({ now: new Date(2026, 2, 9, 6, 40, 0) });
    await cacheRoster(RUN_ID, roster(students(2)));
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(twoTaps));
    await openRun(new ApiError('No internet connection.', 0));
    expect(line('Offline · saved roster from 06:40 · 2 taps waiting')).toBeTruthy();
  });

  it('turns "Offline" the moment the connection drops and "Live" when it is back', async () => {
    await openRun(roster(students(2)));
    act(() => networkFake.goOffline());
    expect(line('Offline · saved roster from 07:05')).toBeTruthy();
    // No reply is queued, so "Live" comes from the roster already on screen, still 0 s old.
    act(() => networkFake.goOnline());
    expect(line('Live · updated 0 s ago')).toBeTruthy();
  });

  it('turns "Live" as the connection comes back after a reload failed, not at the next poll', async () => {
    await openRun(roster(students(2)));
    act(() => networkFake.goOffline());
    jest.mocked(fetchRoster).mockRejectedValueOnce(new ApiError('No internet connection.', 0));
    await advance(15_000);
    expect(line(/^Offline · saved roster from 07:05/)).toBeTruthy();
    // Counted after the failed reload, so exactly one more call proves that the returning
    // connection started a load. A load must succeed here, because the failed one keeps the line
    // at "Offline" even when online.
    const loads = jest.mocked(fetchRoster).mock.calls.length;
    jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(roster(students(2))));
    act(() => networkFake.goOnline());
    await settle();
    expect(jest.mocked(fetchRoster).mock.calls.length).toBe(loads + 1);
    expect(line('Live · updated 0 s ago')).toBeTruthy();
    expect(line(/^Sharing bus position/)).toBeTruthy();
  });

  it('says "Offline" after a reload fails over a roster on screen, until one succeeds', async () => {
    await openRun(roster(students(2)));
    // The connection stays up in this test; the failed load alone turns the line.
    jest.mocked(fetchRoster).mockRejectedValueOnce(new ApiError('Request timed out.', 0));
    await advance(15_000);
    expect(line(/^Offline · saved roster from 07:05/)).toBeTruthy();
    jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(roster(students(2))));
    await advance(15_000);
    expect(line('Live · updated 0 s ago')).toBeTruthy();
  });
});

describe('the sharing part', () => {
  it('counts the seconds since the service took the last position', async () => {
    await openRun(roster(students(2)));
    expect(line('Sharing bus position')).toBeTruthy();
    // The first foreground push, 8 s after opening.
    await advance(8_000);
    expect(line('Sharing bus position · 0 s ago')).toBeTruthy();
    // 13 s after opening, before the next push is due at 16 s, so the age has not started over.
    await advance(5_000);
    expect(line('Sharing bus position · 5 s ago')).toBeTruthy();
  });

  it('says "not sent" once no position reached the service for 25 s, the updates registered', async () => {
    // Keeps the resolver of the latest send. Sends that neither succeed nor fail leave only the
    // quiet time to judge by, counted from the start of sharing: 24 s passes, 25 s does not. No
    // age is shown because nothing was ever sent.
    let answer: () => void = () => undefined;
    jest
      .mocked(submitGps)
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    await openRun(roster(students(2)));
    await advance(24_000);
    expect(line('Sharing bus position')).toBeTruthy();
    await advance(1_000);
    expect(line('Bus position not sent')).toBeTruthy();
    // The held send ends, so no push stays under way for the next test.
    answer();
    await settle();
  });

  it('says the run was ended once the service refuses its position for that, and sends no more', async () => {
    const ended = 'This run has already ended.';
    // Every send is refused, and the error on `trip_run_id` is what tells an ended run from an
    // ordinary failure.
    jest
      .mocked(submitGps)
      .mockRejectedValue(new ApiError(ended, 422, { message: ended, errors: { trip_run_id: [ended] } }));
    await openRun(roster(students(2)));
    await advance(8_000);
    expect(line('This run was ended; the bus position is no longer shared.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    const sent = jest.mocked(submitGps).mock.calls.length;
    // Two push intervals pass, so a push still running would raise the count.
    await advance(16_000);
    expect(submitGps).toHaveBeenCalledTimes(sent);
  });

  describe('with location refused at opening', () => {
    beforeEach(async () => {
      await AsyncStorage.setItem(DISCLOSURE_KEY, 'continue');
      // Overrides the granted default before opening: the request made at opening is answered with
      // a refusal.
      locationFake.foreground = 'undetermined';
      locationFake.foregroundAnswer = 'denied';
      await openRun(roster(students(2)));
      expect(line(NOT_SHARING)).toBeTruthy();
    });

    it('"Turn on" shares once the driver allowed location', async () => {
      // Allowed in the system's settings since.
      locationFake.foreground = 'granted';
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
      await settle();
      expect(screen.queryByText(NOT_SHARING)).toBeNull();
      // No time has passed since the press, so turning sharing on sends a position at once instead
      // of waiting 8 s for the first push.
      expect(line('Sharing bus position · 0 s ago')).toBeTruthy();
      expect(linkingFake.settingsOpened).toBe(0);
    });

    it('"Turn on" opens the settings page when the system will not ask again', async () => {
      // Permission is still refused here, so the press leads to the settings page and the line
      // does not change.
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
      await settle();
      expect(linkingFake.settingsOpened).toBe(1);
      expect(line(NOT_SHARING)).toBeTruthy();
    });
  });
});

// Exactly one hold is active while the screen is mounted, and unmounting must release it, or the
// phone would stay awake after the run screen is gone.
it('holds the screen awake while the run screen is shown', async () => {
  await openRun(roster(students(2)));
  expect(keepAwakeFake.active.size).toBe(1);
  screen.unmount();
  expect(keepAwakeFake.active.size).toBe(0);
});
