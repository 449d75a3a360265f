// Replay of a batch of events queued on a device. The device drops the first `synced`
// events, or the whole batch when synced + skipped covers it and `errors` is empty, so:
// events are handled in order; one already recorded is skipped; one that can never be
// recorded is skipped and listed in `rejected` (it must not block the queue for ever);
// the first event that fails for a passing reason stops the batch and is listed in
// `errors`, so `synced` only ever counts events of the handled leading part.

import { normalizeTapId, unprocessable } from './http';

export type ReplayVerdict =
  { kind: 'recorded' } | { kind: 'duplicate' } | { kind: 'rejected'; reason: string };

export interface ReplayOutcome {
  synced: number;
  skipped: number;
  rejected: { offline_id: string | null; reason: string }[];
  errors: { offline_id: string | null; message: string }[];
}

const MAX_REPLAY_BATCH = 500;
const PASSING_FAILURE = 'This event could not be recorded right now. It will be sent again.';

/** The `events` list of a replay request body; a missing or oversized list is a 422. */
export function replayBatch(body: unknown): unknown[] {
  const events = (body as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) throw unprocessable('events', 'The events field must be a list.');
  if (events.length > MAX_REPLAY_BATCH)
    throw unprocessable('events', `Send at most ${MAX_REPLAY_BATCH} events at a time.`);
  return events;
}

/** The event's `offline_id` in the form the `Idempotency-Key` of a direct tap takes too. */
export function offlineIdOf(event: unknown): string | null {
  if (event === null || typeof event !== 'object') return null;
  return normalizeTapId((event as Record<string, unknown>).offline_id);
}

export function replayEvents(
  events: readonly unknown[],
  apply: (event: unknown) => ReplayVerdict,
  onError: (error: unknown) => void = () => undefined,
): ReplayOutcome {
  const outcome: ReplayOutcome = { synced: 0, skipped: 0, rejected: [], errors: [] };
  for (const event of events) {
    let verdict: ReplayVerdict;
    try {
      verdict = apply(event);
    } catch (error) {
      onError(error);
      outcome.errors.push({ offline_id: offlineIdOf(event), message: PASSING_FAILURE });
      break;
    }
    if (verdict.kind === 'recorded') outcome.synced += 1;
    else {
      outcome.skipped += 1;
      if (verdict.kind === 'rejected')
        outcome.rejected.push({ offline_id: offlineIdOf(event), reason: verdict.reason });
    }
  }
  return outcome;
}

export function replayReply(outcome: ReplayOutcome) {
  return { data: { ...outcome }, ...outcome };
}
