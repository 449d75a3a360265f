import type { Writable } from 'node:stream';

import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { createContext, type ServiceContext } from './context';
import { openDatabase } from './db/open';
import { seedDemoData } from './db/seed';
import { registerSecurityHeaders } from './headers';
import { registerFaults, type FaultObserver, type FaultRule } from './faults';
import { HttpError } from './http';
import {
  defaultLogLevel,
  loggerOptions,
  quietController,
  registerRequestLog,
  type LogLevel,
} from './logging';
import { registerDemoRoutes } from './routes/demo';
import { registerDriverRoutes } from './routes/driver';
import { registerGateRoutes } from './routes/gate';
import { registerParentRoutes } from './routes/parent';
import { registerSessionRoutes } from './routes/session';
import { registerWebRoot } from './static';

export interface ServiceOptions {
  port?: number;
  host?: string;
  databasePath?: string;
  demoPassword?: string;
  webRoot?: string;
  faults?: FaultRule[];
  /** Told of each injected fault once it took effect (tests wait on it). */
  onFault?: FaultObserver;
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean;
  now?: () => Date;
  /** Serve GET /demo/outbox with the latest one-time codes (default false). */
  demoOutbox?: boolean;
  mapboxToken?: string;
  mapboxStyle?: string;
  mapboxSatelliteStyle?: string;
  publicApiBaseUrl?: string;
  /** How long a write waits for a locked database before failing, in ms. */
  busyTimeoutMs?: number;
  /** Log level (default `info`; `silent` under Jest). */
  logLevel?: LogLevel;
  /** Where log lines go (default standard output); tests capture them here. */
  logStream?: Writable;
}

export interface RunningService {
  url: string;
  port: number;
  /** The service's database, for scripts and tests that check what was stored. */
  database: Database;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'quilmor-demo';

async function createApp(ctx: ServiceContext, options: ServiceOptions): Promise<FastifyInstance> {
  const logLevel = options.logLevel ?? defaultLogLevel();
  const app = Fastify({
    // Silent means no logger at all, which also spares a child logger per request.
    logger: logLevel === 'silent' ? false : loggerOptions(logLevel, options.logStream),
    logController: quietController,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });
  app.decorateRequest('principal', null);
  registerRequestLog(app, logLevel);
  // Every reply's `Date` is the service's own clock, which the app sets its stamps by.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('date', ctx.now().toUTCString());
  });
  // First, so that every reply carries them, the injected faults' included.
  const webHeaders = await registerSecurityHeaders(app, options.publicApiBaseUrl || undefined);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .send(
          error.errors
            ? { message: error.message, errors: error.errors }
            : { message: error.message },
        );
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error, route: request.routeOptions.url }, 'server error');
      return reply.code(500).send({ message: 'Something went wrong on the server. Try again.' });
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request is too large.'
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the request body as JSON.'
            : 'The request could not be read.';
    return reply.code(status).send({ message });
  });

  registerFaults(app, options.faults ?? [], options.onFault);
  await app.register(
    async (api) => {
      registerSessionRoutes(api, ctx);
      registerDriverRoutes(api, ctx);
      registerParentRoutes(api, ctx);
      registerGateRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  if (options.demoOutbox) registerDemoRoutes(app, ctx);
  registerWebRoot(app, options.webRoot, webHeaders);
  return app;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(
    options.databasePath ?? 'data/vantoro.sqlite',
    options.busyTimeoutMs,
    now,
  );
  try {
    if (options.seed !== false)
      await seedDemoData(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD, now());
  } catch (err) {
    db.close();
    throw err;
  }
  const ctx = createContext(
    db,
    now,
    {
      mapboxToken: options.mapboxToken ?? '',
      mapboxStyle: options.mapboxStyle ?? '',
      mapboxSatelliteStyle: options.mapboxSatelliteStyle ?? '',
      publicApiBaseUrl: options.publicApiBaseUrl || undefined,
    },
    options.demoOutbox === true,
  );

  const host = options.host ?? '127.0.0.1';
  const wantedPort = options.port ?? 8787;
  let app: FastifyInstance | undefined;
  try {
    app = await createApp(ctx, options);
    await app.listen({ port: wantedPort, host });
  } catch (err) {
    await app?.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const server = app;
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : wantedPort;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  let closed = false;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    database: db,
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
      db.close();
    },
  };
}
