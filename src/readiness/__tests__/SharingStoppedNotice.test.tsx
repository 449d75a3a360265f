// After the system stopped sharing (a reboot, a killed process): the trips tab takes the
// stored run up again when location is still allowed, or says parents cannot see the bus
// and offers the fix.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoLocation from 'expo-location';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fetchRoster } from '@/client/trips';
import {
  GPS_TASK,
  dismissEndedRun,
  getSharingStatus,
  startBackgroundGps,
  stopBackgroundGps,
} from '@/location';
import { SharingStoppedNotice } from '@/readiness/SharingStoppedNotice';

import { linkingFake, locationFake } from '../../../test/fakes/device';
import { intentLauncherFake } from '../../../test/fakes/phoneStatus';
import {
  answerLocation,
  restorePhoneAnswers,
  trackAppState,
  type LocationAnswers,
} from './support';

jest.mock('@/client/trips', () => ({
  ...jest.requireActual('@/client/trips'),
  // No answer on the run unless a test gives one: it is taken up and asked again later.
  fetchRoster: jest.fn(() => Promise.reject(new Error('offline'))),
}));

const RUN_ID_KEY = 'vantoro_active_gps_run_id';
const TITLE = "Parents can't see the bus";

// Every test follows the app's lifecycle through the same stand-in.
let app: ReturnType<typeof trackAppState>;
beforeEach(() => {
  app = trackAppState();
});

afterEach(async () => {
  restorePhoneAnswers();
  await act(() => stopBackgroundGps());
  act(() => dismissEndedRun());
});

/** A run left shared by an earlier process whose updates no longer run. */
async function leftShared(location: LocationAnswers) {
  await AsyncStorage.setItem(RUN_ID_KEY, '41');
  answerLocation(location);
}

async function renderNotice() {
  const view = render(<SharingStoppedNotice />);
  // Start-up's look at the stored run has settled once the status names it.
  await waitFor(() => expect(getSharingStatus().runId).toBe(41));
  return view;
}

const button = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('sharing stopped by the system', () => {
  it('resumes sharing for the stored run when location is allowed, asking nothing', async () => {
    await leftShared({ background: 'undetermined' });
    await renderNotice();
    await waitFor(() => expect(getSharingStatus().active).toBe(true));
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    expect(locationFake.asked).toEqual(['foreground']);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('leaves running updates alone and shows nothing', async () => {
    await leftShared({});
    locationFake.updates.set(GPS_TASK, { kept: true });
    await renderNotice();
    await waitFor(() => expect(getSharingStatus().active).toBe(true));
    expect(locationFake.updates.get(GPS_TASK)).toEqual({ kept: true });
    expect(locationFake.asked).toEqual([]);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('shows nothing and starts nothing without a stored run', async () => {
    answerLocation({});
    render(<SharingStoppedNotice />);
    await act(async () => undefined);
    expect(screen.queryByTestId('sharing-stopped')).toBeNull();
    expect(locationFake.updates.size).toBe(0);
  });

  it.each<[string, string, LocationAnswers, () => unknown]>([
    [
      'location not allowed, the system still asks',
      'Allow location',
      { foreground: 'undetermined' },
      // Allowed at the prompt, so sharing starts again at once.
      () => expect(locationFake.updates.has(GPS_TASK)).toBe(true),
    ],
    [
      'location refused for good',
      'Open app settings',
      { foreground: 'denied' },
      () => expect(linkingFake.settingsOpened).toBe(1),
    ],
    [
      'location services off',
      'Turn on location',
      { services: false },
      () =>
        expect(intentLauncherFake.started).toEqual(['android.settings.LOCATION_SOURCE_SETTINGS']),
    ],
  ])('with %s, says parents cannot see the bus and offers "%s"', async (_, fix, answers, done) => {
    await leftShared(answers);
    // Services off: starting the updates is what fails.
    const start = jest.spyOn(ExpoLocation, 'startLocationUpdatesAsync');
    if (answers.services === false) start.mockRejectedValue(new Error('location is off'));
    await renderNotice();
    expect(await screen.findByRole('header', { name: TITLE })).toBeTruthy();
    expect(
      screen.getByText(/stopped when the phone restarted or Android closed QUILMOR/),
    ).toBeTruthy();
    await waitFor(() => expect(button()).toEqual([fix]));
    expect(locationFake.updates.has(GPS_TASK)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: fix }));
    await waitFor(done);
    // The fix has ended and the phone was read again.
    await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull());
    await act(async () => undefined);
    start.mockRestore();
  });

  it('shares again once the driver allowed location and came back to the app', async () => {
    await leftShared({ foreground: 'denied' });
    await renderNotice();
    expect(await screen.findByText(TITLE)).toBeTruthy();
    // Allowed in the system's settings page.
    locationFake.foreground = 'granted';
    await app.becomes('active');
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    expect(getSharingStatus()).toMatchObject({ runId: 41, active: true });
  });

  it('goes once the driver starts another run or sharing is stopped', async () => {
    await leftShared({ foreground: 'denied' });
    await renderNotice();
    expect(await screen.findByText(TITLE)).toBeTruthy();
    locationFake.foreground = 'granted';
    await act(() => startBackgroundGps(52, { askBackground: false }));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(getSharingStatus().runId).toBe(52);
  });
});

describe('the service said the run is over', () => {
  const ENDED = 'This run was ended; the bus position is no longer shared.';
  beforeEach(() => {
    jest
      .mocked(fetchRoster)
      .mockResolvedValueOnce({ trip_run: { id: 41, status: 'completed' }, trip: {}, students: [] });
  });

  it('starts nothing, forgets the stored run and says so once, until "OK"', async () => {
    await leftShared({});
    render(<SharingStoppedNotice />);
    expect(await screen.findByRole('header', { name: 'Run ended' })).toBeTruthy();
    expect(screen.getByText(ENDED)).toBeTruthy();
    expect(locationFake.updates.size).toBe(0);
    expect(await AsyncStorage.getItem(RUN_ID_KEY)).toBeNull();
    expect(screen.queryByText(TITLE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(ENDED)).toBeNull();
    // Coming back to the app finds no run to ask about: nothing is said again.
    await app.becomes('active');
    expect(screen.queryByTestId('sharing-ended')).toBeNull();
    expect(screen.queryByTestId('sharing-stopped')).toBeNull();
  });
});

describe('sharing whose positions do not go out', () => {
  afterEach(() => jest.useRealTimers());

  it('says parents cannot see the bus once none reached the service for 25 s', async () => {
    jest.useFakeTimers();
    await leftShared({});
    // Android ended the process: the task is still registered, its service is not running.
    locationFake.updates.set(GPS_TASK, { kept: true });
    render(<SharingStoppedNotice />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(getSharingStatus()).toMatchObject({ runId: 41, active: true });
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByText(TITLE)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    expect(screen.getByText('No bus position has reached the service for a while.')).toBeTruthy();
    // Starting it again changes nothing while the updates are registered: no button for that.
    await waitFor(() => expect(button()).toEqual([]));
  });
});
