import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { principalOf, requireRole } from '../../auth';
import type { ServiceContext } from '../../context';
import { BodyReader, unprocessable } from '../../http';
import { createKeyedReplies, type Once } from '../../keyedReplies';
import { requireOpen, runJson, tapFitsRun, type RunRow } from '../../runs';
import { boundedMoment } from '../../time';

// What every resource of the driver's calls shares: the role guard, who is asking, replies
// by key, and the reading of a phone's moment against its run.

export interface DriverKit {
  app: FastifyInstance;
  ctx: ServiceContext;
  guard: { onRequest: onRequestHookHandler };
  driverId: (request: FastifyRequest) => number;
  once: Once;
}

export function createDriverKit(app: FastifyInstance, ctx: ServiceContext): DriverKit {
  return {
    app,
    ctx,
    guard: { onRequest: requireRole(ctx, 'driver') },
    driverId: (request) => principalOf(request).subjectId,
    once: createKeyedReplies(ctx),
  };
}

export function runReply(run: RunRow) {
  const json = runJson(run);
  return { ...json, data: json };
}

/**
 * The body's `recorded_at` held within the run (not before its start, nor before `floor`
 * when given, and not after the service's now); the service's time when left out.
 */
export function runMoment(
  ctx: ServiceContext,
  body: BodyReader,
  run: RunRow,
  floor: string | null = null,
): string {
  return runMomentClaim(ctx, body, run, floor).at;
}

/**
 * The moment as `runMoment` takes it, and whether it was held to now because it claimed to
 * lie ahead of the service: its real moment is then unknown, so it wins no "latest wins".
 */
export function runMomentClaim(
  ctx: ServiceContext,
  body: BodyReader,
  run: RunRow,
  floor: string | null = null,
): { at: string; clamped: boolean } {
  const now = ctx.now();
  if (!body.has('recorded_at')) return { at: now.toISOString(), clamped: false };
  const floorMs = Math.max(
    Date.parse(run.started_at),
    floor === null ? -Infinity : Date.parse(floor),
  );
  const moment = boundedMoment(body.raw('recorded_at'), now, floorMs);
  if (!moment.at) throw unprocessable('recorded_at', moment.problem);
  return { at: moment.at.toISOString(), clamped: moment.clamped === true };
}

/**
 * A closed run (ended, or left open past its day) takes a step only as a phone's late
 * replay: sent with its key and moment, made no later than the close (plus the clock skew
 * allowed), within the week after. Calls without a key keep the rule that a closed run takes
 * nothing.
 */
export function requireFits(
  ctx: ServiceContext,
  run: RunRow,
  key: string | null,
  body: BodyReader,
  at: string,
): void {
  const now = ctx.now();
  if (key === null || !body.has('recorded_at') || !tapFitsRun(run, at, now)) requireOpen(run, now);
}
