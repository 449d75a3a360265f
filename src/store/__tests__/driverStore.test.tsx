import { clearFreshSession, consumeFreshSession, markFreshSession } from '@/client/freshSession';
import type { DriverProfile, Roster, RosterStudent } from '@/client/types';
import { initialDriverState, useDriverStore } from '@/store';

const profile: DriverProfile = { id: 7, name: 'Amina Otieno', phone: '0700000001' };
const student = (id: number): RosterStudent => ({ id, full_name: `Student ${id}` });
const roster: Roster = {
  trip_run: { id: 42, status: 'in_progress' },
  trip: { name: 'Morning A', type: 'morning' },
  students: [student(1)],
};

const store = () => useDriverStore.getState();

const INITIAL = {
  user: null,
  trips: [],
  roster: null,
  runId: null,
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
    store().setRoster(roster, 42);
    expect(store()).toMatchObject({
      user: profile,
      offlineCount: 3,
      studentFilter: 'ami',
      roster,
      runId: 42,
      trips: [],
    });
    store().clearRun();
    expect(store()).toMatchObject({ roster: null, runId: null, user: profile, offlineCount: 3 });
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

  it('patchStudents replaces the held roster with a copy and never edits it', () => {
    store().setRoster(roster, 42);
    const students = [student(1), student(2)];
    store().patchStudents(students);
    expect(store().roster).not.toBe(roster);
    expect(store().roster).toEqual({ ...roster, students });
    expect(roster.students).toHaveLength(1);
  });

  it('patchStudents without a roster changes nothing', () => {
    store().setUser(profile);
    const before = store();
    store().patchStudents([student(3)]);
    expect(store()).toBe(before);
  });

  it('clearSession returns every field to its initial value', () => {
    store().setUser(profile);
    store().setTrips([{ trip: { id: 1 } }]);
    store().setRoster(roster, 42);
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
