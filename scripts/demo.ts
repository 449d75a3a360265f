import { startService } from '../server/app';
import { DEMO_DRIVER_PHONES, DEMO_GATE_PHONE } from '../server/db/seed';
import { closeOnSignals, failStart, serviceOptionsFromEnv } from '../server/settings';
import { ensureWebBuild } from './webBuild';

// `npm run demo`: builds the web app if needed and serves it with the stand-in service
// and its demo data (kept in the database file between runs). Stops with Ctrl-C.
async function main(): Promise<void> {
  const env = process.env;
  process.stdout.write('Preparing the web build (only rebuilt when the app changed)...\n');
  const webRoot = await ensureWebBuild();
  // The demo shows the one-time-code outbox unless it is switched off.
  const options = serviceOptionsFromEnv({ DEMO_OUTBOX: '1', ...env });
  const password = options.demoPassword;
  const service = await startService({ ...options, webRoot });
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
  closeOnSignals(service);
}

main().catch(failStart('The demo could not start'));
