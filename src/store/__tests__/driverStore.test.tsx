import { clearFreshSession, consumeFreshSession, markFreshSession } from '@/client/freshSession';
import type { DriverProfile } from '@/client/types';
import { initialDriverState, useDriverStore } from '@/store';

const profile: DriverProfile = { id: 7, name: 'Amina Otieno', phone: '0700000001' };

const store = () => useDriverStore.getState();

const INITIAL = {
  user: null,
  studentFilter: '',
  offlineCount: 0,
  offlineSteps: 0,
  waitingEndRuns: [],
  waitingEndTrips: [],
};

beforeEach(() => store().clearSession());

describe('DriverStore setters', () => {
  it('starts with the initial values', () => {
    // A store made afresh, as at app start, not one reset by the other tests.
    let fresh: typeof useDriverStore | undefined;
    jest.isolateModules(() => {
      fresh =
        jest.requireActual<typeof import('@/store/driverStore')>(
          '@/store/driverStore',
        ).useDriverStore;
    });
    expect(fresh).not.toBe(useDriverStore);
    expect(fresh!.getState()).toMatchObject(INITIAL);
    expect(initialDriverState()).toEqual(INITIAL);
  });

  it('changes only the named fields', () => {
    store().setUser(profile);
    store().setOfflineCount(3);
    store().setStudentFilter('ami');
    expect(store()).toMatchObject({ user: profile, offlineCount: 3, studentFilter: 'ami' });
    store().setStudentFilter('');
    expect(store()).toMatchObject({ user: profile, offlineCount: 3, studentFilter: '' });
  });

  it('keeps the lists of waiting ends while they stay the same, so readers do not redraw', () => {
    store().setOfflineSteps(2, [7], ['t1']);
    const runs = store().waitingEndRuns;
    const trips = store().waitingEndTrips;
    store().setOfflineSteps(3, [7], ['t1']);
    expect(store().offlineSteps).toBe(3);
    expect(store().waitingEndRuns).toBe(runs);
    expect(store().waitingEndTrips).toBe(trips);
    store().setOfflineSteps(0, []);
    expect(store()).toMatchObject({ offlineSteps: 0, waitingEndRuns: [], waitingEndTrips: [] });
  });

  it('clearSession returns every field to its initial value', () => {
    store().setUser(profile);
    store().setStudentFilter('x');
    store().setOfflineCount(2);
    store().clearSession();
    expect(store()).toMatchObject(INITIAL);
  });
});

describe('fresh-session flag', () => {
  beforeEach(() => clearFreshSession());

  it('is consumed once after a mark', () => {
    expect(consumeFreshSession()).toBe(false);
    markFreshSession();
    expect(consumeFreshSession()).toBe(true);
    expect(consumeFreshSession()).toBe(false);
  });

  it('is cleared by clearFreshSession', () => {
    markFreshSession();
    clearFreshSession();
    expect(consumeFreshSession()).toBe(false);
  });
});
