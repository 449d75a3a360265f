// Registers the location task's handler. The project entry (index.ts) imports this module
// before the router, so a process that location services start again, which draws no
// screen, finds the handler; the handler takes the run from the key-value store then,
// and the service's base adopted by an earlier run, since such a process fetches no
// client configuration. Keep it free of screens and components: the bundle test checks
// what it pulls in.
import { restoreConfiguredBaseUrl } from '@/client/configuredBase';
import { defineLocationTask } from '@/platform/backgroundTask';

import { GPS_TASK, handleGpsTaskEvent, type GpsTaskEvent } from './gps';

async function handleTaskEvent(event: GpsTaskEvent): Promise<void> {
  await restoreConfiguredBaseUrl();
  await handleGpsTaskEvent(event);
}

try {
  defineLocationTask(GPS_TASK, handleTaskEvent);
} catch {
  // Without a task registry there is nothing to wake; foreground pushes still work.
}
