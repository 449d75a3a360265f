// Attendance taps that must not be lost: the direct send with its fall-back to
// the on-device queue, the queue itself and the loop that replays it.
export { queueAttendance } from './queue';
export type { QueueAttendanceInput } from './queue';
export { belongsToDriver, syncOfflineQueue } from './sync';
export type { SyncOptions } from './sync';
export { useOfflineSync, useOutbox } from './useOfflineSync';
export { recordTap } from './tap';
export type { TapInput, TapOutcome } from './tap';
export { DAMAGED_QUEUE_KEY, readDamagedCount, readStoredQueue } from './queue';
export type { QueuedAttendanceEvent, QueuedEntry, QueuedRunStep } from './queue';
export { isRunStep, queueRunStep } from './queue';
export { recordRunStep } from './tap';
export {
  dismissRefusal,
  readRefusals,
  refusalsDroppedFor,
  refusalsFor,
  REFUSED_LIMIT,
  REFUSED_ENTRIES_KEY,
} from './refused';
export type { RefusedEntry } from './refused';
export { summariseWaiting } from './tallies';
export type { WaitingRun, WaitingSummary } from './tallies';
export { entriesOfRun, readQueuedEntriesOfRun } from './runEntries';
export { getOutboxSnapshot, loadOutbox, subscribeOutbox } from './outbox';
export type { EntryFailure, OutboxSnapshot } from './outbox';
export { STUCK_AFTER_TRIES, STUCK_RETRY_MS } from './sync';
export { endWaitingRuns, stuckEntriesOf, waitingCountOf } from './selectors';
export type { StuckEntry, WaitingCount } from './selectors';
