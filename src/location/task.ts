// Registers the location task's handler. The root layout imports this module,
// so a process that location services start again finds the handler before any
// screen loads; the handler takes the run from the key-value store then.
import { defineLocationTask } from '@/platform/backgroundTask';

import { GPS_TASK, handleGpsTaskEvent } from './gps';

try {
  defineLocationTask(GPS_TASK, handleGpsTaskEvent);
} catch {
  // Without a task registry there is nothing to wake; foreground pushes still work.
}
