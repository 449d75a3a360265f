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
