import { create } from 'zustand';

import type { DriverProfile, DriverTrip, Roster, RosterStudent } from '@/client/types';

export interface DriverState {
  user: DriverProfile | null;
  trips: DriverTrip[];
  roster: Roster | null;
  runId: number | null;
  studentFilter: string;
  offlineCount: number;
}

export interface DriverActions {
  setUser: (user: DriverProfile | null | undefined) => void;
  setTrips: (trips: DriverTrip[]) => void;
  setRoster: (roster: Roster | null, runId: number | null) => void;
  setStudentFilter: (text: string) => void;
  setOfflineCount: (count: number) => void;
  patchStudents: (students: RosterStudent[]) => void;
  clearRun: () => void;
  clearSession: () => void;
}

export type DriverStore = DriverState & DriverActions;

/** A fresh copy each time, so a reset never shares a list with an earlier state. */
export const initialDriverState = (): DriverState => ({
  user: null,
  trips: [],
  roster: null,
  runId: null,
  studentFilter: '',
  offlineCount: 0,
});

// App-wide state shared by several screens; memory only. Screens read one
// field at a time (`useDriverStore((s) => s.user)`) so they redraw only when it changes.
export const useDriverStore = create<DriverStore>()((set) => ({
  ...initialDriverState(),
  setUser: (user) => set({ user: user ?? null }),
  setTrips: (trips) => set({ trips }),
  setRoster: (roster, runId) => set({ roster, runId }),
  setStudentFilter: (studentFilter) => set({ studentFilter }),
  setOfflineCount: (offlineCount) => set({ offlineCount }),
  patchStudents: (students) =>
    set((state) => (state.roster ? { roster: { ...state.roster, students } } : state)),
  clearRun: () => set({ roster: null, runId: null }),
  clearSession: () => set(initialDriverState()),
}));
