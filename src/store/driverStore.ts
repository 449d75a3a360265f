import { create } from 'zustand';

import type { DriverProfile } from '@/client/types';

export interface DriverState {
  user: DriverProfile | null;
  studentFilter: string;
  offlineCount: number;
  /** How many of the waiting entries are steps of a run rather than taps. */
  offlineSteps: number;
}

export interface DriverActions {
  setUser: (user: DriverProfile | null | undefined) => void;
  setStudentFilter: (text: string) => void;
  setOfflineCount: (count: number) => void;
  setOfflineSteps: (steps: number) => void;
  clearSession: () => void;
}

export type DriverStore = DriverState & DriverActions;

/** A fresh copy each time, so a reset never shares a list with an earlier state. */
export const initialDriverState = (): DriverState => ({
  user: null,
  studentFilter: '',
  offlineCount: 0,
  offlineSteps: 0,
});

// App-wide state shared by several screens; memory only. Screens read one
// field at a time (`useDriverStore((s) => s.user)`) so they redraw only when it changes.
export const useDriverStore = create<DriverStore>()((set) => ({
  ...initialDriverState(),
  setUser: (user) => set({ user: user ?? null }),
  setStudentFilter: (studentFilter) => set({ studentFilter }),
  setOfflineCount: (offlineCount) => set({ offlineCount }),
  setOfflineSteps: (offlineSteps) => set({ offlineSteps }),
  clearSession: () => set(initialDriverState()),
}));
