import { act, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { ApiError, markFreshSession } from '@/client';
import { fetchUser } from '@/client/driver';
import type { DriverProfile } from '@/client/types';
import { checkSession } from '@/session/checkSession';
import { useDriverStore } from '@/store';

import { dialogFake } from '../../../test/fakes/device';
import { deferred, pending, startSignedOut, storedToken, storeToken } from '../../../test/screens/support';

jest.mock('@/client/driver', () => jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock());

// The bottom inset the phone reports: large with three-button navigation.
let mockBottomInset = 0;
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => ({ top: 0, left: 0, right: 0, bottom: mockBottomInset }),
}));

const driver: DriverProfile = { id: 1, name: 'Amina Otieno', phone: '0700000001' };
const refreshed: DriverProfile = { ...driver, name: 'Amina W. Otieno' };

beforeEach(async () => {
  mockBottomInset = 0;
  await startSignedOut();
  jest.mocked(fetchUser).mockReset();
});

const openTabs = () => renderRouter('src/app', { initialUrl: '/account' });
const tabsShown = () => screen.findByRole('tab', { name: 'Routes' });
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

  it('keeps the tabs and the token when the background load is refused', async () => {
    await storeToken('kept');
    useDriverStore.getState().setUser(driver);
    jest.mocked(fetchUser).mockRejectedValue(new ApiError('Unauthenticated.', 401));
    openTabs();
    await tabsShown();
    await waitFor(() => expect(fetchUser).toHaveBeenCalledTimes(1));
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
    expect(screen.queryByRole('tab', { name: 'Routes' })).toBeNull();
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
    await formShown();
    // The sign-in screen checked again on its own and failed the same way.
    expect(fetchUser).toHaveBeenCalledTimes(2);
    expect(storedToken()).toBe('kept');
    expect(dialogFake.shown).toEqual([]);
  });
});

describe('tab layout', () => {
  /** The tab content's own style: the nearest view above the main region that sets padding. */
  function sceneSpace(): number | undefined {
    for (let at = screen.UNSAFE_getByProps({ role: 'main' }).parent; at; at = at.parent) {
      const padding = StyleSheet.flatten(at.props.style)?.paddingBottom;
      if (typeof padding === 'number') return padding;
    }
    return undefined;
  }

  it.each([
    ['no bottom inset', 0, 88, 10],
    ['three-button navigation', 48, 126, 48],
  ])('with %s keeps the content clear of the floating bar', async (_case, inset, space, gap) => {
    mockBottomInset = inset;
    await storeToken();
    useDriverStore.getState().setUser(driver);
    jest.mocked(fetchUser).mockReturnValue(pending());
    openTabs();
    await tabsShown();
    expect(sceneSpace()).toBe(space);
    expect(StyleSheet.flatten(screen.getByTestId('driver-tab-bar').props.style).paddingBottom).toBe(
      gap,
    );
  });

  it('puts the tab content in the main region and the tabs in a navigation region', async () => {
    await storeToken();
    useDriverStore.getState().setUser(driver);
    jest.mocked(fetchUser).mockReturnValue(pending());
    openTabs();
    await tabsShown();
    const main = screen.UNSAFE_getByProps({ role: 'main' });
    expect(within(main).getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(within(main).queryByRole('tab')).toBeNull();
    const bar = screen.getByTestId('driver-tab-bar');
    expect(bar).toHaveProp('role', 'navigation');
    expect(within(bar).getByRole('tab', { name: 'Account' })).toBeSelected();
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
    let isClosed = false;
    await expect(checkSession(() => isClosed)).resolves.toBe('allowed');
    isClosed = true;
    await act(async () => profile.resolve(refreshed));
    expect(useDriverStore.getState().user).toEqual(driver);
  });

  it('still removes a token refused on the blocking load', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockRejectedValue(new ApiError('Unauthenticated.', 401));
    await expect(checkSession(closed)).resolves.toBe('refused');
    expect(storedToken()).toBeUndefined();
  });

  it('closing the layout mid-load leaves the store untouched', async () => {
    await storeToken();
    const profile = deferred<DriverProfile>();
    jest.mocked(fetchUser).mockReturnValueOnce(profile.promise).mockReturnValue(pending());
    const view = openTabs();
    await screen.findByLabelText('Checking session');
    view.unmount();
    await act(async () => profile.resolve(driver));
    expect(useDriverStore.getState().user).toBeNull();
  });
});
