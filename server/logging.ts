import type { Writable } from 'node:stream';

import { LogController, type FastifyInstance } from 'fastify';

// The service's log: one line per request (method, route, status, time) and every server
// error with its cause. Lines name the route pattern, never the URL as sent, so query
// values stay out; a request that matches no route (the web root's files included) is
// logged as UNKNOWN_ROUTE, since its path is whatever the sender chose to write. What
// could carry a secret is redacted in any case.

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SECRET_FIELDS = [
  'password',
  'pin',
  'pin_confirmation',
  'code',
  'token',
  'push_token',
  'authorization',
  'x-vantoro-token',
];

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-vantoro-token"]',
  'headers.authorization',
  'headers["x-vantoro-token"]',
  ...['body', 'query', 'req.body', 'req.query'].flatMap((holder) =>
    SECRET_FIELDS.map((field) => `${holder}["${field}"]`),
  ),
];

/** The route of a request that matched none. */
export const UNKNOWN_ROUTE = 'unknown';

/** Fastify's own request lines stay off: the hook below writes the one line wanted. */
export const quietController = new LogController({ disableRequestLogging: true });

export function loggerOptions(level: LogLevel, stream?: Writable) {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}

export function registerRequestLog(app: FastifyInstance, level: LogLevel): void {
  // No hook at all when its lines would be dropped: it costs a promise per request.
  if (LOG_LEVELS.indexOf(level) < LOG_LEVELS.indexOf('info') || level === 'silent') return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? UNKNOWN_ROUTE,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}

/** The level when none is set: quiet under Jest, informative elsewhere. */
export function defaultLogLevel(): LogLevel {
  return process.env.JEST_WORKER_ID ? 'silent' : 'info';
}
