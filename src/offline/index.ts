// Attendance taps that must not be lost: the direct send with its fall-back to
// the on-device queue, the queue itself and the loop that replays it.
export { queueAttendance } from './queue';
export type { QueueAttendanceInput } from './queue';
export { belongsToDriver, syncOfflineQueue } from './sync';
export { useOfflineSync } from './useOfflineSync';
export { recordTap } from './tap';
export type { TapInput, TapOutcome } from './tap';
export { subscribeQueueChanges } from './changes';
export { DAMAGED_QUEUE_KEY, readDamagedCount, readStoredQueue } from './queue';
export type { QueuedAttendanceEvent, QueuedEntry, QueuedRunStep } from './queue';
export { isRunStep, queueRunStep } from './queue';
export { recordRunStep } from './tap';
export {
  dismissRefusedTap,
  readRefusedTaps,
  refusalsFor,
  REFUSED_LIMIT,
  REFUSED_TAPS_KEY,
} from './refused';
export type { RefusedTap } from './refused';
export { summariseWaitingTaps } from './waiting';
export type { WaitingRun, WaitingSummary } from './waiting';
export { readQueuedTapsOfRun } from './runTaps';
