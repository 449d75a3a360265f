/*
 * Starts the service, writes its address to standard output and then registers the closing on
 * signals; a rejection at any step goes to failStart.
 */
import { startService } from './app';
import { closeOnSignals, failStart, serviceOptionsFromEnv } from './settings';

// Starts the stand-in service from environment settings.
async function main(): Promise<void> {
  const service = await startService(serviceOptionsFromEnv());
  process.stdout.write(
    `Vantoro stand-in service listening on ${service.url} (API at ${service.url}/api)\n`,
  );
  closeOnSignals(service);
}

main().catch(failStart('Could not start the service'));
