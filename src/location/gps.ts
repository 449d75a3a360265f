// Sharing the bus position of the open run, by job: what the screens read (`status`), the run
// shared and its throttle (`sharedRun`), the two sources of positions with the task's handler
// (`taskHandler`), and the controls the screens use (`controls`). One import path for them.
export {
  dismissEndedRun,
  getEndedRunId,
  getSharedSince,
  getSharingStatus,
  getStoppedRunId,
  subscribeSharingStatus,
  type SharingStatus,
} from './status';
export { GPS_TASK, THROTTLE_MS, stopBackgroundGps } from './sharedRun';
export {
  POSITION_WAIT_MS,
  handleGpsTaskEvent,
  pushGpsOnce,
  type GpsTaskEvent,
} from './taskHandler';
export {
  MSG_PERMISSION,
  ensureGpsForRun,
  resumeSharing,
  startBackgroundGps,
  stopBackgroundGpsFor,
  type ResumeOutcome,
  type StartSharingOptions,
} from './controls';
