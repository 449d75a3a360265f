// The trip and run calls as jest functions, for the screen tests' module mock:
//   jest.mock('@/client/trips', () => jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock());
// Each call starts out never answering, so a test states every reply it relies on.
export function tripCallsMock() {
  const pending = () => new Promise<never>(() => undefined);
  return {
    ...jest.requireActual('@/client/trips'),
    fetchTrips: jest.fn(pending),
    startTrip: jest.fn(pending),
    fetchRoster: jest.fn(pending),
    recordAttendance: jest.fn(pending),
    departRun: jest.fn(pending),
    endRun: jest.fn(pending),
    markAbsent: jest.fn(pending),
    fetchPresetAlerts: jest.fn(pending),
    sendAlert: jest.fn(pending),
    markStudentHome: jest.fn(pending),
    submitGps: jest.fn(() => Promise.resolve()),
    syncOffline: jest.fn(pending),
  };
}
