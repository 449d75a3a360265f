// The words of the run screen's freshness line: whether the roster on screen is live or saved,
// how many taps wait, and whether parents can see the bus. Pure, with the time passed in.

/** Where the roster on screen came from, and when. */
export interface RosterFreshness {
  source: 'service' | 'cache';
  /**
   * Milliseconds since the epoch: when it came from the service, or when the saved copy was
   * written. Null when not known.
   */
  at: number | null;
}

export interface SharingFreshness {
  /** Location sharing runs for this run. */
  active: boolean;
  /** Milliseconds since the epoch of the last position sent; null before the first. */
  lastSentAt: number | null;
  /** The last try to send a position failed. */
  failing?: boolean;
  /** When sharing of this run began on the phone; null or absent when not known. */
  since?: number | null;
  /** Sharing ended because the service said the run is over. */
  ended?: boolean;
}

export interface FreshnessInput {
  online: boolean;
  /** Null while no roster is on screen yet. */
  roster: RosterFreshness | null;
  lastLoadFailed: boolean;
  /** Taps and steps together. */
  waitingTaps: number;
  /** How many of them are steps of the run (departure, absence, home point, end). */
  waitingSteps?: number;
  sharing: SharingFreshness;
}

export type FreshnessTone = 'live' | 'warning' | 'off';

export interface FreshnessPart {
  text: string;
  tone: FreshnessTone;
}

export interface FreshnessWords {
  /** Null while online with no roster yet: the screen's own spinner says enough. */
  roster: FreshnessPart | null;
  sharing: FreshnessPart & { fix: 'turn_on' | null };
}

/** Three missed roster reloads (every 15 s) and the line turns to the warning tone. */
export const ROSTER_STALE_AFTER_MS = 45_000;
/** Three missed position pushes (every 8 s) likewise. */
export const SHARING_STALE_AFTER_MS = 25_000;

export const NOT_SHARING = "Not sharing location: parents can't see the bus";
/** Sharing runs but no position reaches the service: parents see the bus where it last was. */
const NOT_SENT = 'Bus position not sent';
export const TURN_ON = 'Turn on';
/** Said once the service refused a position because the run is over, and on its run screen. */
export const RUN_ENDED_SHARING = 'This run was ended; the bus position is no longer shared.';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The phone's local clock time, "07:05". */
export function clockTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// Seconds while they are easy to read, whole minutes after that.
function age(at: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  return seconds < 120 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
}

const ago = (at: number, now: number): string => `${age(at, now)} ago`;

const counted = (count: number, one: string) => `${count} ${count === 1 ? one : `${one}s`}`;

/** "2 taps waiting", "2 taps and 1 step waiting", "1 step waiting". */
function tapsWaiting(count: number, steps = 0): string {
  const taps = count - steps;
  if (steps <= 0) return `${counted(count, 'tap')} waiting`;
  if (taps <= 0) return `${counted(steps, 'step')} waiting`;
  return `${counted(taps, 'tap')} and ${counted(steps, 'step')} waiting`;
}

function describeRoster(input: FreshnessInput, now: number): FreshnessPart | null {
  const { roster } = input;
  const offline = !input.online || input.lastLoadFailed || roster?.source === 'cache';
  if (offline) {
    const parts = ['Offline'];
    if (roster)
      parts.push(roster.at === null ? 'saved roster' : `saved roster from ${clockTime(roster.at)}`);
    if (input.waitingTaps > 0) parts.push(tapsWaiting(input.waitingTaps, input.waitingSteps));
    return { text: parts.join(' · '), tone: 'warning' };
  }
  if (!roster) return null;
  // Reads get through while taps wait (writes failing): the line says so, not just "Live".
  const waiting =
    input.waitingTaps > 0 ? ` · ${tapsWaiting(input.waitingTaps, input.waitingSteps)}` : '';
  if (roster.at === null) return { text: `Live${waiting}`, tone: waiting ? 'warning' : 'live' };
  const stale = now - roster.at >= ROSTER_STALE_AFTER_MS || waiting !== '';
  return {
    text: `Live · updated ${ago(roster.at, now)}${waiting}`,
    tone: stale ? 'warning' : 'live',
  };
}

function describeSharing(
  { active, lastSentAt, failing, since = null, ended = false }: SharingFreshness,
  online: boolean,
  now: number,
) {
  if (ended) return { text: RUN_ENDED_SHARING, tone: 'off' as const, fix: null };
  if (!active) return { text: NOT_SHARING, tone: 'off' as const, fix: 'turn_on' as const };
  // "Sharing" means positions reaching the service: none for a few intervals is not sent,
  // whatever the location updates' registration says.
  const quietSince = lastSentAt ?? since;
  const quiet = quietSince !== null && now - quietSince >= SHARING_STALE_AFTER_MS;
  // What parents see: offline, or with the last send failed, the bus stands where it last was.
  if (!online || failing || quiet) {
    return {
      text: lastSentAt === null ? NOT_SENT : `${NOT_SENT} · ${age(lastSentAt, now)}`,
      tone: 'warning' as const,
      fix: null,
    };
  }
  if (lastSentAt === null)
    return { text: 'Sharing bus position', tone: 'live' as const, fix: null };
  return {
    text: `Sharing bus position · ${ago(lastSentAt, now)}`,
    tone: 'live' as const,
    fix: null,
  };
}

export function describeFreshness(input: FreshnessInput, now: number): FreshnessWords {
  return {
    roster: describeRoster(input, now),
    sharing: describeSharing(input.sharing, input.online, now),
  };
}
