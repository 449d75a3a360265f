import type { ServiceContext } from './context';
import { unprocessable } from './http';
import { LATE_REPLAY_MS } from './runs';

// Replies by key: a step of a run or an alert sent with an `Idempotency-Key` is done once per
// driver and key. The first send does the work and keeps its reply; every later send of the
// same request gets that reply and changes nothing. The same key on another run, for another
// kind of step or with another request is refused, so that a step is never lost behind a
// reply that was meant for a different one.

/** What a key stands for: the kind of step, its run and what was asked (the moment left out). */
export interface KeyedRequest {
  step: string;
  runId: number;
  /**
   * The request's own fields. The moment is not among them: a phone that corrects its clock
   * between two sends of one step stamps it anew, and it is still the same step.
   */
  request: Record<string, unknown>;
}

export interface KeyedReply<T> {
  reply: T;
  /** True when the reply was kept from an earlier send. */
  duplicate: boolean;
}

/**
 * Replies older than this are dropped: by then the run the step named has taken no replay
 * for a while (late replays are taken for 7 days after a run's close, which comes at most
 * about a day after the steps of its day).
 */
export const KEPT_REPLY_MS = LATE_REPLAY_MS + 2 * 24 * 3600_000;

/** One form of a request, whatever the order its fields were given in. */
function requestText(request: Record<string, unknown>): string {
  const sorted: Record<string, unknown> = {};
  for (const field of Object.keys(request).sort()) sorted[field] = request[field] ?? null;
  return JSON.stringify(sorted);
}

export type Once = <T>(
  driverId: number,
  key: string | null,
  what: KeyedRequest,
  work: () => T,
) => KeyedReply<T>;

export function createKeyedReplies(ctx: ServiceContext): Once {
  const { db } = ctx;
  const statements = {
    byKey: db.prepare(
      `SELECT step, trip_run_id, request, reply FROM step_replies
       WHERE driver_id = ? AND idempotency_key = ?`,
    ),
    keep: db.prepare(
      `INSERT INTO step_replies (driver_id, idempotency_key, step, trip_run_id, request, reply, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    prune: db.prepare('DELETE FROM step_replies WHERE received_at < ?'),
  };

  return function once<T>(
    driverId: number,
    key: string | null,
    what: KeyedRequest,
    work: () => T,
  ): KeyedReply<T> {
    if (key === null) return { reply: work(), duplicate: false };
    const request = requestText(what.request);
    return db.transaction((): KeyedReply<T> => {
      const earlier = statements.byKey.get(driverId, key) as
        | { step: string; trip_run_id: number; request: string | null; reply: string }
        | undefined;
      if (earlier) {
        if (earlier.step !== what.step)
          throw unprocessable('idempotency_key', 'This key was already used for another step.');
        if (earlier.trip_run_id !== what.runId)
          throw unprocessable('idempotency_key', 'This key was already used on another run.');
        // Replies kept before requests were kept carry none, and are matched by run and step.
        if (earlier.request !== null && earlier.request !== request)
          throw unprocessable(
            'idempotency_key',
            'This key was already used for a different request.',
          );
        return { reply: JSON.parse(earlier.reply) as T, duplicate: true };
      }
      const reply = work();
      const now = ctx.now();
      statements.prune.run(new Date(now.getTime() - KEPT_REPLY_MS).toISOString());
      statements.keep.run(
        driverId,
        key,
        what.step,
        what.runId,
        request,
        JSON.stringify(reply),
        now.toISOString(),
      );
      return { reply, duplicate: false };
    })();
  };
}
