// Bus location sharing for an open run: the background task's handler, the
// foreground pushes and the start and stop of the updates. Loading this module
// registers the task handler.
import './task';

export {
  GPS_TASK,
  dismissEndedRun,
  ensureGpsForRun,
  getEndedRunId,
  getSharedSince,
  getSharingStatus,
  getStoppedRunId,
  handleGpsTaskEvent,
  pushGpsOnce,
  resumeSharing,
  startBackgroundGps,
  stopBackgroundGps,
  stopBackgroundGpsFor,
  subscribeSharingStatus,
} from './gps';
export type { GpsTaskEvent, ResumeOutcome, SharingStatus, StartSharingOptions } from './gps';
export { useEndedRunId, useRunSharing, useSilentRunId, useStoppedRunId } from './useSharing';
export { checkRunOpen, isRunRefusal, type RunCheck } from './runCheck';
export type { RunSharing } from './useSharing';
