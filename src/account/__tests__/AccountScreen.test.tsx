/*
 * Drives the account screen through the app's routes, with the driver calls mocked and fakes in
 * place of the dialogs, links, location and secure store. Each test begins signed out;
 * `openAccount` then stores a token, sets a profile or marks a fresh session, and waits for the
 * sign-out row. Dialog buttons are pressed through the dialog fake rather than found on the
 * screen. The sign-out tests follow the path from the question to the login form, and check the
 * token, the store and the stored queue separately.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { consumeFreshSession, getToken, markFreshSession } from '@/client';
import { driverLogout, fetchUser } from '@/client/driver';
import type { DriverProfile } from '@/client/types';
import { readStoredQueue } from '@/offline';
import { keepTap, removeEntries } from '@/offline/queue';
import { PRIVACY_POLICY_URL } from '@/readiness/privacyPolicy';
import { useDriverStore } from '@/store';

import { dialogFake, linkingFake, locationFake } from '../../../test/fakes/device';
import { secureStoreFake } from '../../../test/fakes/secureStore';
import { deferred, pending, startSignedOut, storedToken, storeToken } from '../../../test/screens/support';

// Jest lifts this call above the imports, so the factory loads its mock itself instead of using an
// imported name.
jest.mock('@/client/driver', () => jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock());

/**
 * A complete entry, so that the sign-out test can compare the stored queue with it field by field.
 * Its `driver_id` is the id of `driver` below.
 */
const QUEUED_TAP = {
  trip_run_id: 42,
  student_id: 3,
  event_type: 'boarded',
  offline_id: 'off_1',
  recorded_at: '2026-01-01T07:00:00.000Z',
  driver_id: 1,
};

const driver: DriverProfile = { id: 1, name: 'Amina Otieno', phone: '0700000001' };

// `mockReset` also drops the calls counted so far, so the checks on `driverLogout` see one test at
// a time. The profile request is left pending by default, so the screen shows the profile a test
// put in the store, or none.
beforeEach(async () => {
  await startSignedOut();
  jest.mocked(fetchUser).mockReset().mockReturnValue(pending());
  jest.mocked(driverLogout).mockReset().mockResolvedValue(undefined);
});

/** Lets pending replies of the fakes arrive (the router runs on fake timers). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/** Signed in with the given profile (none: right after a sign-in that carried none). */
async function openAccount(user: DriverProfile | null = driver) {
  // The token and the profile are in place before the first render, so the screen opens with them.
  // Waiting for the sign-out row then makes sure that the account screen is up before a test goes
  // on.
  await storeToken();
  if (user) useDriverStore.getState().setUser(user);
  else markFreshSession();
  renderRouter('src/app', { initialUrl: '/account' });
  await screen.findByRole('button', { name: 'Sign out' });
}

describe('account lines', () => {
  // Each row holds the case's name, the profile, and the name and contact line expected. The empty
  // phone must fall through to the email just as an absent one would, and the name of three spaces
  // must give "Driver".
  it.each([
    [
      'a phone',
      { id: 1, name: 'Amina Otieno', phone: '0700000001', email: 'a@example.com' },
      'Amina Otieno',
      '0700000001',
    ],
    [
      'an email but no phone',
      { id: 1, name: 'Amina Otieno', phone: '', email: 'a@example.com' },
      'Amina Otieno',
      'a@example.com',
    ],
    ['neither phone nor email', { id: 1, name: 'Amina Otieno' }, 'Amina Otieno', 'Signed in'],
    ['no name', { id: 1, phone: '0700000001' }, 'Driver', '0700000001'],
    ['a name of spaces only', { id: 1, name: '   ', phone: '0700000001' }, 'Driver', '0700000001'],
    ['no profile', null, 'Driver', 'Signed in'],
  ])('with %s', async (_case, user, name, line) => {
    await openAccount(user);
    // A plain string matches a whole text, so the full name and the single letter below are found
    // as two separate texts.
    expect(screen.getByText(name)).toBeTruthy();
    // The avatar's letter is the shown name's.
    expect(screen.getByText(name[0])).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Driver profile & app settings')).toBeTruthy();
    expect(screen.getByText('Orbenway · QUILMOR')).toBeTruthy();
  });

  it.each([
    [1, '1 attendance tap waiting to sync when online.'],
    [2, '2 attendance taps waiting to sync when online.'],
  ])('tells of %i waiting taps', async (count, text) => {
    // `keepTap` is handed no driver, so the profile goes into the store before the taps are kept.
    useDriverStore.getState().setUser(driver);
    const ids: string[] = [];
    // Each tap is for a different student, so two taps cannot pass for one tap repeated.
    for (let n = 1; n <= count; n += 1) {
      ids.push(
        (await keepTap({ trip_run_id: 7, student_id: n, event_type: 'boarded' })).offline_id,
      );
    }
    await openAccount();
    expect(await screen.findByText(text)).toBeTruthy();
    // The entries are removed behind the screen's back: the line must follow the queue without the
    // screen being opened again.
    await act(() => removeEntries(ids));
    expect(screen.queryByText(/waiting to sync/)).toBeNull();
  });
});

describe('location permissions', () => {
  // Expects exactly one permission read, then lets the pending replies arrive. Only after that do
  // checks that nothing was asked, shown or opened mean anything.
  const press = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Location permissions' }));
    await waitFor(() => expect(locationFake.reads).toEqual(['foreground']));
    await settle();
  };

  it('opens the settings page at once when foreground access is granted', async () => {
    locationFake.foreground = 'granted';
    await openAccount();
    await press();
    await waitFor(() => expect(linkingFake.settingsOpened).toBe(1));
    // Nothing is asked because `openGpsSettings` stops at the first true answer.
    expect(locationFake.asked).toEqual([]);
    expect(dialogFake.shown).toEqual([]);
  });

  it('asks first, then opens the settings page when the driver grants access', async () => {
    // Nothing is set on the location fake, so this rests on its defaults: access not yet granted,
    // and a request that is answered with a grant.
    await openAccount();
    await press();
    expect(locationFake.asked).toEqual(['foreground']);
    expect(linkingFake.settingsOpened).toBe(1);
    expect(dialogFake.shown).toEqual([]);
  });

  it('explains and offers the settings page when access is refused', async () => {
    locationFake.foregroundAnswer = 'denied';
    await openAccount();
    await press();
    // Checked before the dialog is answered: a refusal alone must not open the settings page, only
    // the button may.
    expect(linkingFake.settingsOpened).toBe(0);
    expect(dialogFake.last).toEqual({
      title: 'Location required',
      message: 'QUILMOR needs location access during trips to track the bus and notify parents.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open settings', onPress: expect.any(Function) },
      ],
    });
    await act(async () => dialogFake.press('Open settings'));
    expect(linkingFake.settingsOpened).toBe(1);
  });

  it('ends without a message when location services fail', async () => {
    // The attempt to read is still recorded, as `press` waits for it. The empty lists after it
    // show that the failure was swallowed and did not merely come late.
    locationFake.fail = true;
    await openAccount();
    await press();
    expect(dialogFake.shown).toEqual([]);
    expect(linkingFake.settingsOpened).toBe(0);
  });
});

describe('privacy policy', () => {
  it('opens the policy from its row, between the location row and the session', async () => {
    await openAccount();
    // The buttons come in the order they are drawn, so neighbouring places in this list mean
    // neighbouring rows.
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows.indexOf('Privacy policy')).toBe(rows.indexOf('Location permissions') + 1);
    fireEvent.press(screen.getByRole('button', { name: 'Privacy policy' }));
    await settle();
    expect(linkingFake.opened).toEqual([PRIVACY_POLICY_URL]);
    expect(dialogFake.shown).toEqual([]);
  });
});

describe('sign-out', () => {
  // Written out rather than imported: if the app read its queue under another key, the check on
  // the kept tap below would fail.
  const QUEUE_KEY = 'vantoro_driver_offline_queue';
  const ROSTER_KEY = 'vantoro_driver_roster_42';
  const GPS_KEY = 'vantoro_active_gps_run_id';

  const askSignOut = () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

  it('asks first with Cancel and a destructive Sign out', async () => {
    await openAccount();
    askSignOut();
    expect(dialogFake.last).toEqual({
      title: 'Sign out?',
      message: 'You will need your password to sign in again.',
      buttons: [
        { text: 'Cancel', style: 'cancel', onPress: expect.any(Function) },
        { text: 'Sign out', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
  });

  it('shows one confirmation at a time', async () => {
    await openAccount();
    askSignOut();
    // The second press finds `confirmingRef` set and adds nothing. After Cancel a press asks
    // again, which shows that the cancel callback frees the ref.
    askSignOut();
    expect(dialogFake.shown).toHaveLength(1);
    dialogFake.press('Cancel');
    askSignOut();
    expect(dialogFake.shown).toHaveLength(2);
  });

  it('waits at most 5 s for the service before signing out on the phone', async () => {
    // The service never answers here, so only the time limit can end the wait. At 4999 ms the
    // token is still stored; one more millisecond reaches 5000 and the login form follows.
    jest.mocked(driverLogout).mockReturnValue(pending());
    await openAccount();
    askSignOut();
    await act(async () => dialogFake.press('Sign out'));
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(storedToken()).toBe('stored-token');
    expect(screen).toHavePathname('/account');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(storedToken()).toBeUndefined();
  });

  it('changes nothing on Cancel', async () => {
    await openAccount();
    askSignOut();
    dialogFake.press('Cancel');
    // Gives a sign-out started by mistake time to show before its absence is checked.
    await settle();
    expect(driverLogout).not.toHaveBeenCalled();
    expect(storedToken()).toBe('stored-token');
    expect(useDriverStore.getState().user).toEqual(driver);
    expect(screen).toHavePathname('/account');
  });

  it('tells the service, then clears token, flag and store, and returns to the form', async () => {
    await AsyncStorage.multiSet([
      [QUEUE_KEY, JSON.stringify([QUEUED_TAP])],
      [ROSTER_KEY, '{"saved_at":"2026-01-01T00:00:00.000Z"}'],
      [GPS_KEY, '42'],
    ]);
    // Read inside the mock, at the moment of the call: it proves that the service is told while
    // the token is still stored. A check after the sign-out could not show that order.
    let tokenWhenServiceTold: string | undefined;
    jest.mocked(driverLogout).mockImplementation(async () => {
      tokenWhenServiceTold = storedToken();
    });
    await openAccount();
    // Raised just before the sign-out, so the false answer from `consumeFreshSession` below shows
    // that the sign-out itself cleared it.
    markFreshSession();
    askSignOut();
    await act(async () => dialogFake.press('Sign out'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(tokenWhenServiceTold).toBe('stored-token');
    expect(storedToken()).toBeUndefined();
    expect(await getToken()).toBeNull();
    expect(consumeFreshSession()).toBe(false);
    // The store's count drops to 0 although the stored queue still holds one entry, so the two are
    // checked apart.
    expect(useDriverStore.getState()).toMatchObject({ user: null, offlineCount: 0 });
    // Queued taps must still reach the service after the next sign-in.
    expect((await readStoredQueue()).events).toEqual([QUEUED_TAP]);
  });

  it('still signs out when the service cannot be reached', async () => {
    // Here the call fails, where the test of the time limit has it hang. Neither may keep the
    // driver signed in on the phone.
    jest.mocked(driverLogout).mockRejectedValue(new Error('offline'));
    await openAccount();
    askSignOut();
    await act(async () => dialogFake.press('Sign out'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(storedToken()).toBeUndefined();
  });

  it('runs once while busy, dimming the row', async () => {
    // Holds the sign-out open until `resolve` is called, so the busy row can be examined in
    // between.
    const logout = deferred<void>();
    jest.mocked(driverLogout).mockReturnValue(logout.promise);
    await openAccount();
    askSignOut();
    // Kept before it is answered, as the same confirmation is put up again further down.
    const confirm = dialogFake.last!;
    await act(async () => dialogFake.press('Sign out'));
    const row = screen.getByRole('button', { name: 'Sign out' });
    expect(row).toBeDisabled();
    // A second confirmation that slipped through before the row dimmed.
    dialogFake.shown.push(confirm);
    await act(async () => dialogFake.press('Sign out'));
    fireEvent.press(row);
    // The two are the real confirmation and the copy pushed by hand, so the press on the disabled
    // row opened no third. The single call to the service shows that `signingOutRef` stopped the
    // repeated consent.
    expect(dialogFake.shown).toHaveLength(2);
    expect(driverLogout).toHaveBeenCalledTimes(1);
    await act(async () => logout.resolve());
    await screen.findByRole('button', { name: 'Sign in' });
  });

  it('stays, with the store intact, when the secure store cannot remove the token', async () => {
    await openAccount();
    // Switched on only after `openAccount`, which has to write the token first.
    secureStoreFake.failWrites = true;
    askSignOut();
    await act(async () => dialogFake.press('Sign out'));
    await waitFor(() => expect(dialogFake.last?.title).toBe('Sign out failed'));
    expect(screen).toHavePathname('/account');
    expect(useDriverStore.getState().user).toEqual(driver);
    // The row works again because `runSignOut` resets its flags after a failure too.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
  });
});
