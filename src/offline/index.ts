// Attendance taps that must not be lost: the direct send with its fall-back to
// the on-device queue, the queue itself and the loop that replays it.
export { queueAttendance } from './queue';
export type { QueueAttendanceInput } from './queue';
export { syncOfflineQueue } from './sync';
export { useOfflineSync } from './useOfflineSync';
export { recordTap } from './tap';
export type { TapInput, TapOutcome } from './tap';
