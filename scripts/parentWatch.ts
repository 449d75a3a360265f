// Stops a script when the process that started it is gone. `npm run demo` runs the demo
// through npm, a shell and tsx's own process; stopping npm by its process id ends npm alone,
// and the service would keep its port. Every ancestor is watched (up to init), so the demo
// ends with whichever of them goes first.
import { readFileSync } from 'node:fs';

const WATCH_EVERY_MS = 1000;

/** The parent of `pid` from /proc (Linux); null where there is no /proc or no such process. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in brackets and may hold spaces: fields count from its end.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    return Number.isInteger(parent) ? parent : null;
  } catch {
    return null;
  }
}

/** The ancestors of this process, nearest first, without init (pid 1) and pid 0. */
export function ancestorPids(): number[] {
  const found: number[] = [];
  let at: number | null = process.ppid;
  while (at !== null && at > 1 && !found.includes(at)) {
    found.push(at);
    at = parentOf(at);
  }
  return found;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: it runs, under another user.
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Calls `onGone` once when any ancestor has ended, or this process was handed to another
 * parent. Returns a function that stops watching. The timer does not keep the process alive.
 */
export function whenParentsGone(onGone: () => void, everyMs = WATCH_EVERY_MS): () => void {
  const parents = ancestorPids();
  const firstParent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === firstParent && parents.every(isRunning)) return;
    clearInterval(timer);
    onGone();
  }, everyMs);
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
