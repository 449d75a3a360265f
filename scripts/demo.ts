import { DEFAULT_DEMO_PASSWORD, startService } from '../server/app';
import { DEMO_DRIVER_PHONES, DEMO_GATE_PHONE } from '../server/db/seed';
import { parseFaults } from '../server/faults';
import { ensureWebBuild } from './webBuild';

// `npm run demo`: builds the web app if needed and serves it with the stand-in service
// and its demo data (kept in the database file between runs). Stops with Ctrl-C.
async function main(): Promise<void> {
  const env = process.env;
  process.stdout.write('Preparing the web build (only rebuilt when the app changed)...\n');
  const webRoot = await ensureWebBuild();
  const password = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const service = await startService({
    port: env.PORT ? Number(env.PORT) : 8787,
    host: env.HOST || '127.0.0.1',
    databasePath: env.DATABASE_PATH || 'data/vantoro.sqlite',
    demoPassword: password,
    webRoot,
    demoOutbox: env.DEMO_OUTBOX !== '0',
    faults: parseFaults(env.FAULTS),
    mapboxToken: env.MAPBOX_TOKEN ?? '',
    mapboxStyle: env.MAPBOX_STYLE ?? '',
    mapboxSatelliteStyle: env.MAPBOX_SATELLITE_STYLE ?? '',
    publicApiBaseUrl: env.PUBLIC_API_BASE_URL || undefined,
  });
  const [main1, twoFactor, other] = DEMO_DRIVER_PHONES;
  process.stdout.write(
    [
      '',
      `QUILMOR demo running at ${service.url}`,
      '',
      `  Sign in with mobile number ${main1} and password "${password}".`,
      `  Other drivers: ${other} (same password), ${twoFactor} (asks for a second sign-in step).`,
      `  Gate desk: ${DEMO_GATE_PHONE}. Parent sign-in codes: ${service.url}/demo/outbox`,
      `  The demo password is a setting: DEMO_PASSWORD (used when the database is first seeded).`,
      '',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
  const stop = () => {
    service.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `The demo could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
