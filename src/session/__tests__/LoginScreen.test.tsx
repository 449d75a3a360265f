import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ApiError, consumeFreshSession, getToken } from '@/client';
import { driverLogin, fetchUser } from '@/client/driver';
import { fetchTrips } from '@/client/trips';
import type { DriverProfile, LoginResult } from '@/client/types';
import { useDriverStore } from '@/store';

import { dialogFake } from '../../../test/fakes/device';
import {
  deferred,
  pending,
  startSignedOut,
  storedToken,
  storeToken,
} from '../../../test/screens/support';

jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);
jest.mock('@/client/trips', () => ({
  ...jest.requireActual('@/client/trips'),
  fetchTrips: jest.fn(),
}));

const WRONG = 'These credentials do not match our records.';
const driver: DriverProfile = { id: 1, name: 'Amina Otieno', phone: '0700000001' };

beforeEach(async () => {
  await startSignedOut();
  jest.mocked(fetchUser).mockReset();
  jest.mocked(driverLogin).mockReset();
  jest.mocked(fetchTrips).mockReset().mockResolvedValue([]);
});

const openLogin = () => renderRouter('src/app', { initialUrl: '/login' });
const form = () => screen.findByRole('button', { name: 'Sign in' });

async function fillAndSubmit(phone: string, password: string) {
  await form();
  fireEvent.changeText(screen.getByLabelText('Mobile number'), phone);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  // The press settles inside act: the reply, the dialog and the busy mark all land in it.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
}

describe('boot check', () => {
  it('shows the form at once when no token is stored', async () => {
    openLogin();
    await form();
    expect(fetchUser).not.toHaveBeenCalled();
  });

  it('goes straight to the trips tab when the stored token still yields the profile', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockResolvedValue(driver);
    openLogin();
    expect(await screen.findByRole('tab', { name: 'Account' })).toBeTruthy();
    expect(screen).toHaveSegments(['(tabs)', 'trips']);
    expect(useDriverStore.getState().user).toEqual(driver);
  });

  it('still stores a profile that arrives after the screen closed, without moving on', async () => {
    await storeToken();
    const profile = deferred<DriverProfile>();
    jest.mocked(fetchUser).mockReturnValue(profile.promise);
    const view = openLogin();
    await screen.findByLabelText('Checking sign-in');
    view.unmount();
    await act(async () => profile.resolve(driver));
    expect(useDriverStore.getState().user).toEqual(driver);
  });

  it('shows a spinner while the check runs', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockReturnValue(pending());
    openLogin();
    expect(await screen.findByLabelText('Checking sign-in')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });

  it.each([401, 403])(
    'removes a token refused with %i and shows the form silently',
    async (status) => {
      await storeToken();
      jest.mocked(fetchUser).mockRejectedValue(new ApiError('Unauthenticated.', status));
      openLogin();
      await form();
      expect(storedToken()).toBeUndefined();
      expect(await getToken()).toBeNull();
      expect(dialogFake.shown).toEqual([]);
    },
  );

  it('removes a kept token whose profile names another role than the driver', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockResolvedValue({ id: 4, name: 'Main Gate Desk', role: 'gate' });
    openLogin();
    await form();
    expect(storedToken()).toBeUndefined();
    expect(useDriverStore.getState().user).toBeNull();
  });

  it.each([
    ['no connection', new ApiError('No internet connection. Check your network and try again.', 0)],
    ['a server error', new ApiError('Request failed', 500)],
    ['a refused profile', new ApiError('Could not load your profile. Try again.', 502)],
  ])('keeps the token on %s and shows the form silently', async (_case, failure) => {
    await storeToken('kept');
    jest.mocked(fetchUser).mockRejectedValue(failure);
    openLogin();
    await form();
    expect(storedToken()).toBe('kept');
    expect(dialogFake.shown).toEqual([]);
  });
});

describe('sign-in form', () => {
  it.each([
    ['an empty form', '', ''],
    ['a number of spaces only', '   ', 'secret'],
    ['an empty password', '0700000001', ''],
  ])('refuses %s without calling the service', async (_case, phone, password) => {
    openLogin();
    await fillAndSubmit(phone, password);
    expect(dialogFake.last).toMatchObject({
      title: 'QUILMOR',
      message: 'Enter phone and password',
    });
    expect(driverLogin).not.toHaveBeenCalled();
  });

  it('trims the number but sends the password exactly as typed', async () => {
    jest.mocked(driverLogin).mockReturnValue(pending());
    openLogin();
    await fillAndSubmit('  0700 000 001 ', '  ');
    expect(driverLogin).toHaveBeenCalledWith('0700 000 001', '  ');
  });

  it('stores the token, keeps the driver and opens the tabs on success', async () => {
    const result: LoginResult = { token: 'fresh-token', user: driver };
    jest.mocked(driverLogin).mockResolvedValue(result);
    jest.mocked(fetchUser).mockReturnValue(pending());
    openLogin();
    await fillAndSubmit('0700000001', 'quilmor-demo');
    // The gate opens without waiting for the profile it reloads in the background.
    expect(await screen.findByRole('tab', { name: 'Account' })).toBeTruthy();
    expect(storedToken()).toBe('fresh-token');
    expect(useDriverStore.getState().user).toEqual(driver);
    // Reloaded in the background (by the gate, and by the trips tab for its own header).
    expect(fetchUser).toHaveBeenCalled();
    expect(consumeFreshSession()).toBe(false);
  });

  it.each<[string, LoginResult, (() => void) | null]>([
    [
      'a profile naming the gate role',
      { token: 'gate-token', user: { id: 4, role: 'gate' } },
      null,
    ],
    [
      'a profile without a role whose trips are refused',
      { token: 'gate-token', user: { id: 4 } },
      () => jest.mocked(fetchTrips).mockRejectedValue(new ApiError('Forbidden.', 403)),
    ],
  ])('refuses %s: no driver account, token removed, nothing opened', async (_c, result, setUp) => {
    setUp?.();
    await storeToken('earlier-token');
    jest.mocked(fetchUser).mockRejectedValue(new ApiError('Unauthenticated.', 401));
    jest.mocked(driverLogin).mockResolvedValue(result);
    openLogin();
    await fillAndSubmit('0700000009', 'quilmor-demo');
    await waitFor(() =>
      expect(dialogFake.last).toMatchObject({
        title: 'Login failed',
        message: 'This account is not a driver account.',
      }),
    );
    expect(storedToken()).toBeUndefined();
    expect(useDriverStore.getState().user).toBeNull();
    expect(consumeFreshSession()).toBe(false);
    expect(screen).toHavePathname('/login');
  });

  it.each([
    ['its trips load', () => undefined],
    [
      'its trips cannot be had',
      () => jest.mocked(fetchTrips).mockRejectedValue(new ApiError('No internet connection.', 0)),
    ],
  ])("takes a profile without a role as a driver's when %s", async (_case, setUp) => {
    setUp();
    jest.mocked(driverLogin).mockResolvedValue({ token: 'fresh-token', user: { id: 1 } });
    jest.mocked(fetchUser).mockReturnValue(pending());
    openLogin();
    await fillAndSubmit('0700000001', 'quilmor-demo');
    expect(await screen.findByRole('tab', { name: 'Account' })).toBeTruthy();
    expect(storedToken()).toBe('fresh-token');
  });

  it('shows the "2FA" dialog, stores nothing and stays on the form', async () => {
    jest.mocked(driverLogin).mockResolvedValue({ two_factor_required: true });
    openLogin();
    await fillAndSubmit('0700000002', 'quilmor-demo');
    await waitFor(() =>
      expect(dialogFake.last).toMatchObject({
        title: '2FA',
        message: 'Two-factor login is enabled. Contact your school admin.',
      }),
    );
    expect(storedToken()).toBeUndefined();
    expect(consumeFreshSession()).toBe(false);
    expect(screen).toHavePathname('/login');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it.each([
    [
      'the service message',
      new ApiError('These credentials do not match our records.', 422),
      'These credentials do not match our records.',
    ],
    ['"Try again" for a failure without a message', new Error(''), 'Try again'],
    [
      'the tries left when more than one is',
      new ApiError(WRONG, 422, { message: WRONG, tries_left: 2, lock_seconds: 30 }),
      WRONG,
    ],
    [
      'a warning before the last try',
      new ApiError(WRONG, 422, { message: WRONG, tries_left: 1, lock_seconds: 30 }),
      `${WRONG}\n\nOne try left: one more wrong password locks sign-in for 30 seconds.`,
    ],
    [
      'the lock the last try brought',
      new ApiError(WRONG, 422, { message: WRONG, tries_left: 0, lock_seconds: 120 }),
      `${WRONG}\n\nSign-in is locked for 2 minutes. Try again after that.`,
    ],
    [
      'a lock of unknown length',
      new ApiError(WRONG, 422, { message: WRONG, tries_left: 0 }),
      `${WRONG}\n\nSign-in is locked for a while. Try again after that.`,
    ],
    [
      'no warning from a failure that is not the service’s refusal',
      Object.assign(new Error(WRONG), { body: { tries_left: 1 }, status: 422 }),
      WRONG,
    ],
  ])('shows "Login failed" with %s and keeps the fields', async (_case, failure, message) => {
    jest.mocked(driverLogin).mockRejectedValue(failure);
    openLogin();
    await fillAndSubmit('0700000001', 'wrong');
    await waitFor(() => expect(dialogFake.last).toMatchObject({ title: 'Login failed', message }));
    expect(screen.getByLabelText('Mobile number').props.value).toBe('0700000001');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(storedToken()).toBeUndefined();
  });

  it('is busy while the request runs and takes one sign-in at a time', async () => {
    const login = deferred<LoginResult>();
    jest.mocked(driverLogin).mockReturnValue(login.promise);
    openLogin();
    await fillAndSubmit('0700000001', 'wrong');
    const busyButton = await screen.findByRole('button', { name: 'Signing in…' });
    expect(busyButton).toBeDisabled();
    fireEvent.press(busyButton);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(driverLogin).toHaveBeenCalledTimes(1);
    await act(async () => login.reject(new ApiError('Nope', 422)));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it.each([
    ['no token and no message', { user: driver }, 'Try again'],
    ['an empty token', { token: '', user: driver }, 'Try again'],
    [
      "the service's message",
      { token: null, message: 'Sign-in is paused for this account.' },
      'Sign-in is paused for this account.',
    ],
  ])(
    'fails a reply without a token, with %s, leaving the earlier token alone',
    async (_case, reply, message) => {
      // An earlier token that the boot check could not use (service error): it stays.
      await storeToken('earlier');
      jest.mocked(fetchUser).mockRejectedValue(new ApiError('Request failed', 500));
      jest.mocked(driverLogin).mockResolvedValue(reply as LoginResult);
      openLogin();
      await fillAndSubmit('0700000001', 'quilmor-demo');
      await waitFor(() =>
        expect(dialogFake.last).toMatchObject({ title: 'Login failed', message }),
      );
      expect(storedToken()).toBe('earlier');
      expect(useDriverStore.getState().user).toBeNull();
      expect(consumeFreshSession()).toBe(false);
      expect(screen).toHavePathname('/login');
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    },
  );

  it('moves on from the mobile number to the password on Enter, without signing in', async () => {
    openLogin();
    await form();
    const password = screen.getByLabelText('Password');
    // The stand-in text input records focus calls on one shared mock, with the input as `this`.
    const input = password.parent?.instance as { focus: jest.Mock };
    input.focus.mockClear();
    fireEvent(screen.getByLabelText('Mobile number'), 'submitEditing');
    expect(input.focus.mock.contexts).toEqual([input]);
    expect(driverLogin).not.toHaveBeenCalled();
  });

  it('takes no longer texts than the service accepts', async () => {
    openLogin();
    await form();
    expect(screen.getByLabelText('Mobile number')).toHaveProp('maxLength', 190);
    expect(screen.getByLabelText('Password')).toHaveProp('maxLength', 200);
  });
});
