// What the screens read of sharing: the status of the run shared (replaced whole on each
// change, never edited), the stored run the system stopped, the run the service said is over,
// and when sharing began in this process; with the listeners told of every change.

export interface SharingStatus {
  /** The run sharing was last started for; null after a stop. */
  runId: number | null;
  /** Updates were started (or found running) for that run and not stopped since. */
  active: boolean;
  /** Milliseconds since the epoch of the last position the service took; null before one. */
  lastSentAt: number | null;
  /** The last try to send a position failed (no connection, the service, no fix). */
  failing: boolean;
}

/** What the run screen shows of sharing; replaced whole on each change, never edited. */
let status: SharingStatus = { runId: null, active: false, lastSentAt: null, failing: false };
const statusListeners = new Set<() => void>();
/** The stored run whose sharing the system stopped and that could not be resumed. */
let stoppedRunId: number | null = null;
/**
 * The run whose sharing ended because the service said the run is over (ended elsewhere, left
 * open past its day, not this driver's): the driver is told once, until they dismiss it or
 * sharing starts again.
 */
let endedRunId: number | null = null;
/** When sharing of the run in the status was started or taken up in this process; 0: never. */
let sharedSince = 0;

const notify = () => statusListeners.forEach((listener) => listener());

export function setStatus(next: SharingStatus): void {
  status = next;
  notify();
}

export function getSharingStatus(): SharingStatus {
  return status;
}

/**
 * The run whose sharing stopped without the driver ending it (a reboot, a process Android
 * killed) and could not be taken up again; null once it shares again or sharing was stopped.
 */
export function getStoppedRunId(): number | null {
  return stoppedRunId !== null && status.runId === stoppedRunId && !status.active
    ? stoppedRunId
    : null;
}

/** Notes the stored run that could not be taken up again (null: none); the status tells. */
export function setStoppedRunId(runId: number | null): void {
  stoppedRunId = runId;
}

/** The run whose sharing ended because the service said the run is over, or null. */
export function getEndedRunId(): number | null {
  return endedRunId;
}

/** Notes the run the service said is over (null: none); the stop that follows tells. */
export function setEndedRunId(runId: number | null): void {
  endedRunId = runId;
}

/** The driver has read that the run was ended: the word goes. */
export function dismissEndedRun(): void {
  if (endedRunId === null) return;
  endedRunId = null;
  notify();
}

/**
 * When sharing of the status's run began in this process (a start, or taking it up again);
 * 0 when it was not. With the last position taken, it tells how long nothing has gone out.
 */
export function getSharedSince(): number {
  return sharedSince;
}

export function setSharedSince(at: number): void {
  sharedSince = at;
}

/** Calls the listener after every change of the sharing status; gives the unsubscribe. */
export function subscribeSharingStatus(listener: () => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

export function noteSent(runId: number, at: number): void {
  // A send that ends after a stop or a switch of run says nothing of the run now shared.
  if (status.runId === runId) setStatus({ ...status, lastSentAt: at, failing: false });
}

export function noteFailed(runId: number): void {
  if (status.runId === runId && !status.failing) setStatus({ ...status, failing: true });
}
