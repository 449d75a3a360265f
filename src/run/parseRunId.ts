import { runIdOf } from '@/client/runId';

/** The route's id as a run id; 0 when it names no run. */
export function parseRunId(param: string | string[] | undefined): number {
  return runIdOf(Array.isArray(param) ? param[0] : param) ?? 0;
}
