import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { configureApi, DEFAULT_API_BASE_URL, getApiBase } from '@/client';
import { fetchClientConfig, fetchUser } from '@/client/driver';
import type { ClientConfig, DriverProfile } from '@/client/types';
import { useDriverStore } from '@/store';

import { deferred, pending, startSignedOut, storeToken } from '../../../test/screens/support';

jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);

const driver: DriverProfile = { id: 1, name: 'Amina Otieno', phone: '0700000001' };

beforeEach(async () => {
  await startSignedOut();
  configureApi({ role: 'driver', baseUrl: DEFAULT_API_BASE_URL });
  jest.mocked(fetchUser).mockReset();
  jest.mocked(fetchClientConfig).mockReset().mockRejectedValue(new Error('offline'));
});

describe('route table', () => {
  it('"/" lands on the sign-in form', async () => {
    renderRouter('src/app', { initialUrl: '/' });
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('"/trips" opens the trips tab', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockResolvedValue(driver);
    renderRouter('src/app', { initialUrl: '/trips' });
    expect(await screen.findByRole('tab', { name: 'Account' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Routes' })).toBeSelected();
    expect(screen).toHaveSegments(['(tabs)', 'trips']);
  });

  it('"/run/42" draws the run route', async () => {
    await storeToken();
    useDriverStore.getState().setUser(driver);
    jest.mocked(fetchUser).mockReturnValue(pending());
    renderRouter('src/app', { initialUrl: '/run/42' });
    // The run screen's way back, whatever the run's own state shows.
    const back = await screen.findByRole('button', { name: 'Back to trips' });
    expect(screen).toHaveSegments(['run', '[id]']);
    // The run screen sits in the page's main region, as the tabs' content does.
    let at = back.parent;
    while (at && at.props.role !== 'main') at = at.parent;
    expect(at).not.toBeNull();
  });

  it("a path the app does not have shows the app's own not-found screen, whose button leads to sign-in", async () => {
    renderRouter('src/app', { initialUrl: '/no/such/place' });
    expect(await screen.findByRole('header', { name: 'Nothing here' })).toBeTruthy();
    expect(screen.queryByText(/sitemap/i)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Go to my trips' }));
    });
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });
});

describe('client configuration at start-up', () => {
  const start = async (config: ClientConfig | undefined) => {
    jest.mocked(fetchClientConfig).mockResolvedValue(config);
    renderRouter('src/app', { initialUrl: '/' });
    await screen.findByRole('button', { name: 'Sign in' });
    await waitFor(() => expect(fetchClientConfig).toHaveBeenCalled());
    await act(() => jest.advanceTimersByTimeAsync(0));
  };

  it('adopts a configured base URL without its trailing slash', async () => {
    await start({ native_app: { api_base_url: 'https://fleet.example.org/api/' } });
    await waitFor(() => expect(getApiBase()).toBe('https://fleet.example.org/api'));
  });

  it.each([
    ['no reply', undefined],
    ['no native_app', { map_tiles: { mapbox_token: 'pk.x' } }],
    ['an empty base URL', { native_app: { api_base_url: '' } }],
  ])('keeps the default base with %s', async (_case, config) => {
    await start(config as ClientConfig | undefined);
    expect(getApiBase()).toBe(DEFAULT_API_BASE_URL);
  });

  it('serves requests from the default base until the reply arrives, then from the configured one', async () => {
    const reply = deferred<ClientConfig | undefined>();
    jest.mocked(fetchClientConfig).mockReturnValue(reply.promise);
    renderRouter('src/app', { initialUrl: '/' });
    // The form draws without waiting for the configuration.
    await screen.findByRole('button', { name: 'Sign in' });
    expect(getApiBase()).toBe(DEFAULT_API_BASE_URL);
    await act(async () =>
      reply.resolve({ native_app: { api_base_url: 'https://fleet.example.org/api' } }),
    );
    await waitFor(() => expect(getApiBase()).toBe('https://fleet.example.org/api'));
  });

  it('starts normally when the configuration call fails', async () => {
    renderRouter('src/app', { initialUrl: '/' });
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(getApiBase()).toBe(DEFAULT_API_BASE_URL);
  });
});

describe('error screen', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.error).mockRestore());

  it('replaces the app when a screen fails while drawing', async () => {
    renderRouter(
      {
        appDir: 'src/app',
        overrides: {
          login: () => {
            throw new Error('Roster list exploded');
          },
        },
      },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('QUILMOR failed to start')).toBeTruthy();
    expect(screen.getByText('Roster list exploded')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
