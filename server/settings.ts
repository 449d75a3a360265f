import { DEFAULT_DEMO_PASSWORD, type RunningService, type ServiceOptions } from './app';
import { parseFaults } from './faults';
import { LOG_LEVELS, type LogLevel } from './logging';

type Env = Record<string, string | undefined>;

const isOn = (value: string | undefined) => value === '1' || value === 'true';

/**
 * The service's settings as the environment gives them; see server/README.md. An unset one is
 * left out, so `startService` applies its default.
 */
export function serviceOptionsFromEnv(env: Env = process.env): ServiceOptions {
  const port = env.PORT ? Number(env.PORT) : undefined;
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new Error('PORT must be a port number.');
  }
  const logLevel = env.LOG_LEVEL || undefined;
  if (logLevel !== undefined && !(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return {
    port,
    logLevel: logLevel as LogLevel | undefined,
    host: env.HOST || undefined,
    databasePath: env.DATABASE_PATH || undefined,
    // Resolved here, not left to `startService`, so the demo can print it.
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    faults: parseFaults(env.FAULTS),
    demoOutbox: isOn(env.DEMO_OUTBOX),
    mapboxToken: env.MAPBOX_TOKEN,
    mapboxStyle: env.MAPBOX_STYLE,
    mapboxSatelliteStyle: env.MAPBOX_SATELLITE_STYLE,
    publicApiBaseUrl: env.PUBLIC_API_BASE_URL || undefined,
    webRoot: env.WEB_ROOT || undefined,
  };
}

/** Closes the service cleanly on Ctrl-C or a stop signal, then ends the process. */
export function closeOnSignals(service: RunningService): void {
  const stop = () => {
    service.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Reports a failed start in one line and ends the process with a failure code. */
export function failStart(what: string): (err: unknown) => never {
  return (err) => {
    process.stderr.write(`${what}: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  };
}
