/*
 * Checks where two entry URLs end up in the real route tree: "/" without a token and "/trips" with
 * a token and a loadable profile.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ApiError } from '@/client';
import { fetchUser } from '@/client/driver';
import type { DriverProfile } from '@/client/types';

import { startSignedOut, storeToken } from './support';

// The real module stays in place except for these four calls; the config call rejects, so the
// screens open as they would without that reply.
jest.mock('@/client/driver', () => ({
  ...jest.requireActual('@/client/driver'),
  fetchClientConfig: jest.fn(() => Promise.reject(new Error('offline'))),
  fetchUser: jest.fn(),
  driverLogin: jest.fn(),
  driverLogout: jest.fn(() => Promise.resolve()),
}));

const driver: DriverProfile = { id: 1, name: 'Amina Otieno', phone: '0700000001' };

beforeEach(async () => {
  await startSignedOut();
  jest.mocked(fetchUser).mockReset();
});

describe('route redirects', () => {
  it('"/" lands on the sign-in form', async () => {
    renderRouter('src/app', { initialUrl: '/' });
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('"/trips" opens the trips tab', async () => {
    await storeToken();
    jest.mocked(fetchUser).mockResolvedValue(driver);
    renderRouter('src/app', { initialUrl: '/trips' });
    expect(await screen.findByRole('button', { name: 'Account' })).toBeTruthy();
    // More than one element may carry this text, and getByText would throw on several matches.
    expect(screen.getAllByText('Routes').length).toBeGreaterThan(0);
    // Segments keep the "(tabs)" group, which a pathname leaves out, so this proves the screen
    // sits inside the tab layout.
    expect(screen).toHaveSegments(['(tabs)', 'trips']);
  });
});
