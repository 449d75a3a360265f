import { startService } from '../server/app';
import { DEMO_DRIVER_PHONES, DEMO_GATE_PHONE } from '../server/db/seed';
import { closeOnSignals, failStart, serviceOptionsFromEnv } from '../server/settings';
import { demoLogLevel, demoLogStream } from './demoLog';
import { whenParentsGone } from './parentWatch';
import { ensureWebBuild } from './webBuild';

// `npm run demo`: builds the web app if needed and serves it with the stand-in service
// and its demo data (kept in the database file between runs). Stops with Ctrl-C, and with
// the process that started it (npm, a shell) when that one is stopped.

const HEARTBEAT_MS = 5000;
// Lines of Metro's output worth showing while the build runs.
const WORTH_SHOWING = /^(Starting Metro|.*Bundled |.*Bundling failed|Exported|Error)/;

const say = (line: string) => process.stdout.write(`${line}\n`);

async function buildWithProgress(): Promise<string> {
  say('Checking the web build (rebuilt only when the app changed)...');
  const started = Date.now();
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  try {
    return await ensureWebBuild({
      building: () => {
        say('Building the web app (about half a minute the first time)...');
        heartbeat = setInterval(() => {
          say(`  still building, ${Math.round((Date.now() - started) / 1000)} s`);
        }, HEARTBEAT_MS);
      },
      line: (line) => {
        if (WORTH_SHOWING.test(line)) say(`  ${line.trim()}`);
      },
    });
  } finally {
    if (heartbeat) {
      clearInterval(heartbeat);
      say(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
    }
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const webRoot = await buildWithProgress();
  // The demo shows the one-time-code outbox unless it is switched off.
  const options = serviceOptionsFromEnv({ DEMO_OUTBOX: '1', ...env });
  const password = options.demoPassword;
  const service = await startService({
    ...options,
    webRoot,
    logLevel: demoLogLevel(env),
    logStream: demoLogStream(process.stdout),
  });
  closeOnSignals(service);
  whenParentsGone(() => {
    service.close().finally(() => process.exit(0));
  });
  const [main1, twoFactor, other] = DEMO_DRIVER_PHONES;
  const requests =
    demoLogLevel(env) === 'warn'
      ? 'Warnings and errors show below; LOG_LEVEL=debug adds one line per request.'
      : 'One line per request shows below.';
  say(
    [
      '',
      `  Other drivers: ${other} (same password); ${twoFactor} has two-factor sign-in, which the app refuses ("Contact your school admin").`,
      `  Gate desk: ${DEMO_GATE_PHONE}. Parent sign-in codes: ${service.url}/demo/outbox`,
      `  The demo password is a setting: DEMO_PASSWORD (used when the database is first seeded).`,
      `  ${requests} Press Ctrl-C to stop.`,
      '',
      `QUILMOR demo running at ${service.url}`,
      `  Sign in with mobile number ${main1} and password "${password}".`,
      '',
    ].join('\n'),
  );
}

main().catch(failStart('The demo could not start'));
