/*
 * Exercises the session gate in two ways: through the real route tree under src/app, and by
 * calling checkSession directly with a probe that reports the layout as closed. Token, stored
 * profile and the fetchUser result are set up before the tabs open, because the layout starts its
 * check as soon as it mounts. Outcomes are read from the screen, the pathname, the stored token
 * and the driver store. Deferred profiles let a test look at the state between the gate's decision
 * and the profile's arrival.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ApiError, markFreshSession } from '@/client';
import { fetchUser } from '@/client/driver';
import type { DriverProfile } from '@/client/types';
import { checkSession } from '@/session/sessionGate';
import { useDriverStore } from '@/store';

import { dialogFake } from '../../../test/fakes/device';
import { deferred, pending, startSignedOut, storedToken, storeToken } from './support';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('@/client/driver', () => jest.requireActual('./driverCallsMock').driverCallsMock());

const driver: DriverProfile = { id: 1, name: 'Amina Otieno', phone: '0700000001' };
/**
 * Differs from driver in the name alone, so an equality check can tell a late overwrite from an
 * untouched profile.
 */
const refreshed: DriverProfile = { ...driver, name: 'Amina W. Otieno' };

beforeEach(async () => {
  await startSignedOut();
  // Clears the call count as well as scripted results, which the exact call counts below depend
  // on.
  jest.mocked(fetchUser).mockReset();
});

const openTabs = () => renderRouter('src/app', { initialUrl: '/account' });
const tabsShown = () => screen.findByRole('button', { name: 'Routes' });
const formShown = () => screen.findByRole('button', { name: 'Sign in' });

describe('session gate', () => {
  it('sends a driver without token to the sign-in form', async () => {
    openTabs();
    await formShown();
    expect(screen).toHavePathname('/login');
    expect(fetchUser).not.toHaveBeenCalled();
  });

  it('opens at once after a sign-in and fills the profile in when it arrives', async () => {
    await storeToken();
    markFreshSession();
    const profile = deferred<DriverProfile>();
    jest.mocked(fetchUser).mockReturnValue(profile.promise);
    openTabs();
    await tabsShown();
    expect(useDriverStore.getState().user).toBeNull();
    await act(async () => profile.resolve(driver));
    expect(useDriverStore.getState().user).toEqual(driver);
    expect(await screen.findByText('Amina Otieno')).toBeTruthy();
  });

  // With a profile already in the store the gate opens without waiting, and even a 401 on that
  // load must not sign the driver out.
  it('keeps the tabs and the token when the background load is refused', async () => {
    await storeToken('kept');
    useDriverStore.getState().setUser(driver);
    jest.mocked(fetchUser).mockRejectedValue(new ApiError('Unauthenticated.', 401));
    openTabs();
    await tabsShown();
    await waitFor(() => expect(fetchUser).toHaveBeenCalledTimes(1));
    // The wait above proves only that the call was made; this lets the rejection be handled before
    // the state is checked for being unchanged.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(storedToken()).toBe('kept');
    expect(screen).toHavePathname('/account');
    expect(useDriverStore.getState().user).toEqual(driver);
  });

  it('waits on the profile without flag or profile, then opens', async () => {
    await storeToken();
    const profile = deferred<DriverProfile>();
    jest.mocked(fetchUser).mockReturnValue(profile.promise);
    openTabs();
    expect(await screen.findByLabelText('Checking session')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Routes' })).toBeNull();
    await act(async () => profile.resolve(driver));
    await tabsShown();
    expect(useDriverStore.getState().user).toEqual(driver);
  });

  it.each([401, 403])('removes a token refused with %i on the blocking load', async (status) => {
    await storeToken();
    jest.mocked(fetchUser).mockRejectedValue(new ApiError('Unauthenticated.', status));
    openTabs();
    await formShown();
    expect(storedToken()).toBeUndefined();
    expect(dialogFake.shown).toEqual([]);
  });

  it('keeps the token when the blocking load finds no connection', async () => {
    await storeToken('kept');
    jest.mocked(fetchUser).mockRejectedValue(new ApiError('No internet connection.', 0));
    openTabs();
    // The sign-in screen shows a spinner until its own check settles, so once the form is visible
    // both calls are over and can be counted.
    await formShown();
    // The sign-in screen checked again on its own and failed the same way.
    expect(fetchUser).toHaveBeenCalledTimes(2);
    expect(storedToken()).toBe('kept');
    expect(dialogFake.shown).toEqual([]);
  });
});

describe('checkSession after the layout closed', () => {
  const closed = () => true;

  it('drops a profile from the blocking load', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockResolvedValue(driver);
    await checkSession(closed);
    expect(useDriverStore.getState().user).toBeNull();
  });

  it('drops a profile from the background load', async () => {
    await storeToken();
    useDriverStore.getState().setUser(driver);
    const profile = deferred<DriverProfile>();
    jest.mocked(fetchUser).mockReturnValue(profile.promise);
    // Flips after the decision, so the probe has to be asked again when the profile arrives; an
    // answer remembered from the start would let refreshed into the store.
    let isClosed = false;
    await expect(checkSession(() => isClosed)).resolves.toBe('allowed');
    isClosed = true;
    await act(async () => profile.resolve(refreshed));
    expect(useDriverStore.getState().user).toEqual(driver);
  });

  // Closing drops profiles, not refusals: the token is invalid whether or not the layout is still
  // there.
  it('still removes a token refused on the blocking load', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockRejectedValue(new ApiError('Unauthenticated.', 401));
    await expect(checkSession(closed)).resolves.toBe('refused');
    expect(storedToken()).toBeUndefined();
  });

  it('closing the layout mid-load leaves the store untouched', async () => {
    await storeToken();
    const profile = deferred<DriverProfile>();
    // The once value serves the first call only, so the profile resolved below can reach the store
    // through no later load.
    jest.mocked(fetchUser).mockReturnValueOnce(profile.promise).mockReturnValue(pending());
    const view = openTabs();
    await screen.findByLabelText('Checking session');
    // Unmounting runs the effect cleanup that sets the layout's closed flag, so it must come
    // before the profile resolves.
    view.unmount();
    await act(async () => profile.resolve(driver));
    expect(useDriverStore.getState().user).toBeNull();
  });
});
