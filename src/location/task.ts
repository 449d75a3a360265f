// Registers the location task's handler. The project entry (index.ts) imports this module
// before the router, so a process that location services start again, which draws no
// screen, finds the handler; the handler takes the run from the key-value store then.
// Keep it free of screens and components: the bundle test checks what it pulls in.
import { defineLocationTask } from '@/platform/backgroundTask';

import { GPS_TASK, handleGpsTaskEvent } from './gps';

try {
  defineLocationTask(GPS_TASK, handleGpsTaskEvent);
} catch {
  // Without a task registry there is nothing to wake; foreground pushes still work.
}
