import type { Writable } from 'node:stream';

import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import {
  CONNECTION_LIMITS,
  clientErrorHandler,
  connectionServerFactory,
  type ConnectionLimits,
} from './connections';
import { createContext, type ServiceContext } from './context';
import { openDatabase } from './db/open';
import { seedDemoData } from './db/seed';
import { API_SECURITY_HEADERS, registerSecurityHeaders } from './headers';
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
  /** How long a request may take to arrive and an idle connection may stay (tests shorten them). */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface RunningService {
  url: string;
  port: number;
  /** The service's database, for scripts and tests that check what was stored. */
  database: Database;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'quilmor-demo';

/** The reply to a request the service could not read (its own 4xx, not a refusal of the work). */
function unreadRequest(error: { code?: string }): { error: string; message: string } {
  const message =
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
      ? 'The request body is not valid JSON.'
      : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request is too large.'
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Send the request body as JSON.'
          : 'The request could not be read.';
  return { error: 'bad_request', message };
}

async function createApp(ctx: ServiceContext, options: ServiceOptions): Promise<FastifyInstance> {
  const logLevel = options.logLevel ?? defaultLogLevel();
  const app = Fastify({
    // Silent means no logger at all, which also spares a child logger per request.
    logger: logLevel === 'silent' ? false : loggerOptions(logLevel, options.logStream),
    logController: quietController,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    serverFactory: connectionServerFactory({ ...CONNECTION_LIMITS, ...options.connectionLimits }),
    clientErrorHandler: clientErrorHandler(ctx.now),
    // What Fastify answers itself before any hook (a URL it cannot decode, say): the API's
    // security headers and the service's Date, and never an echo of the URL.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .headers({ ...API_SECURITY_HEADERS, date: ctx.now().toUTCString() })
        .send({ error: 'bad_request', message: 'The request could not be read.' });
    },
  });
  app.decorateRequest('principal', null);
  registerRequestLog(app, logLevel);
  // Every reply's Date is the service's clock, which bounds the moments a phone sends: the
  // phone compares it with its own to correct its stamps.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('date', ctx.now().toUTCString());
    done(null, payload);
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
    // A request the service could not read says nothing of the work in it: the `error`
    // member keeps a phone from taking it for a refusal of that work.
    return reply.code(status).send(unreadRequest(error));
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
  // The caller has no handle yet, so a failed seeding must close the database here.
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
  // Declared outside the `try` so the `catch` can close it when listening fails, for instance on a
  // port in use. It is still undefined if `createApp` itself threw.
  let app: FastifyInstance | undefined;
  try {
    app = await createApp(ctx, options);
    await app.listen({ port: wantedPort, host });
  } catch (err) {
    // An error while closing is swallowed, so the caller sees the one that stopped the start.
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
      // Set before waiting, so a second call during the shutdown returns at once.
      closed = true;
      // The server stops first, because its requests use the database.
      await server.close();
      db.close();
    },
  };
}
