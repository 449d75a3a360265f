// The sign-in calls as jest functions, for the screen tests' module mock:
//   jest.mock('@/client/driver', () => jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock());
// Kept apart from support.ts, which loads the client library and so cannot be
// required while that mock is being made.
export function driverCallsMock() {
  return {
    ...jest.requireActual('@/client/driver'),
    // The service's configuration is out of reach unless a test says otherwise.
    fetchClientConfig: jest.fn(() => Promise.reject(new Error('offline'))),
    fetchUser: jest.fn(),
    driverLogin: jest.fn(),
    driverLogout: jest.fn(() => Promise.resolve()),
  };
}
