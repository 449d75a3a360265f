import { DEFAULT_DEMO_PASSWORD, startService } from './app';
import { parseFaults } from './faults';

// Starts the stand-in service from environment settings.
async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number.');
  const service = await startService({
    port,
    host: env.HOST || '127.0.0.1',
    databasePath: env.DATABASE_PATH || 'data/vantoro.sqlite',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    faults: parseFaults(env.FAULTS),
    demoOutbox: env.DEMO_OUTBOX === '1' || env.DEMO_OUTBOX === 'true',
    mapboxToken: env.MAPBOX_TOKEN ?? '',
    mapboxStyle: env.MAPBOX_STYLE ?? '',
    mapboxSatelliteStyle: env.MAPBOX_SATELLITE_STYLE ?? '',
    publicApiBaseUrl: env.PUBLIC_API_BASE_URL || undefined,
    webRoot: env.WEB_ROOT || undefined,
  });
  process.stdout.write(
    `Vantoro stand-in service listening on ${service.url} (API at ${service.url}/api)\n`,
  );
  const stop = () => {
    service.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Could not start the service: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
